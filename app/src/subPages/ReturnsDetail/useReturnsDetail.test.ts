/*
 * Runs the income details model against a fake backend and checks the month filter of its list
 * request, which goes out on opening and once more when the page is shown again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runModel } from '@/platform/nav/testing'
import { setupScreen } from '@/testing/screen'
import { useReturnsDetail } from './useReturnsDetail.ts'

const { backend } = setupScreen({ backend: true, timers: true })
beforeEach(() => {
  backend.ok('POST /financeFlow/get-incomedetail-list', { dataList: [], totalCount: 0 })
})

describe('income details', () => {
  it.each([
    ['', { pageNum: 1, pageSize: 20 }],
    ['2026-12', { month: '2026-12', pageNum: 1, pageSize: 20 }],
  ])('month %j asks for %j, again on every show', async (month, params) => {
    const run = runModel(useReturnsDetail, { month }, { path: 'subPages/ReturnsDetail/ReturnsDetail' })
    run.model.list.created()
    await vi.advanceTimersByTimeAsync(50)
    run.hide()
    run.show()
    await vi.advanceTimersByTimeAsync(50)
    const calls = backend.callsTo('POST /financeFlow/get-incomedetail-list')
    // Both requests carry pageNum 1, because showing the page reloads the list from its start
    // instead of fetching the next page.
    expect(calls.map((call) => call.params)).toEqual([params, params])
    expect(run.model.list.empty.value).toBe(true)
  })
})
