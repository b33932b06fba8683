/*
 * Walks one report model through its default range, a blank start date and a refused load, with a
 * backend stub that refuses every call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend } from '../../testing.ts'
import { useReportsPage } from './useReportsPage.ts'

afterEach(() => vi.unstubAllGlobals())

describe('报表', () => {
  it('starts on the 30 China days up to today, asks nothing without a range, and says why a load failed', async () => {
    const calls = consoleBackend(() => ({ code: 400, msg: '日期范围不能超过一年' }))
    // 17:00 UTC on 31 March is already 1 April in China
    const model = useReportsPage(Date.UTC(2031, 2, 31, 17))
    // 29 days before 1 April is 3 March; counting both ends, the range holds 30 days.
    expect({ ...model.range }).toEqual({ from: '2031-03-03', to: '2031-04-01', by: 'day' })
    model.range.from = ''
    await model.load()
    expect([model.error.value, calls]).toEqual(['请选择日期范围', []])
    model.range.from = '2030-01-01'
    await model.load()
    expect([calls[0].query, model.error.value, model.loading.value]).toEqual([{ from: '2030-01-01', to: '2031-04-01', by: 'day' }, '日期范围不能超过一年', false])
  })
})
