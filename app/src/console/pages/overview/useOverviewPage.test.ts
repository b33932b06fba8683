/*
 * Checks that the overview keeps its figures when the series request is refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend } from '../../testing.ts'
import { useOverviewPage } from './useOverviewPage.ts'

afterEach(() => vi.unstubAllGlobals())

describe('概览', () => {
  it('shows the figures when only the charts failed, each with its own text', async () => {
    consoleBackend((path) => (path === '/overview/series' ? { code: 500, msg: '统计暂不可用' } : { payWarnings: [] }))
    const model = useOverviewPage()
    await model.start()
    // The series stays undefined and only chartError holds the refusal's text; the error beside
    // the figures stays empty.
    expect([model.figures.value, model.series.value, model.error.value, model.chartError.value]).toEqual([{ payWarnings: [] }, undefined, '', '统计暂不可用'])
  })
})
