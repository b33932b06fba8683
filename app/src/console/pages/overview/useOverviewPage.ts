/*
 * Loads the two halves of the overview at once and keeps a result and an error text for each, so a
 * page can show one half while the other reports its failure.
 */
import { shallowRef } from 'vue'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, refusalText } from '../../api.ts'

/** 概览: the figures and the charts' series, read side by side; either may fail without the other. */
export function useOverviewPage() {
  const figures = shallowRef<ConsoleEndpoints['GET /overview/figures']['data']>()
  const series = shallowRef<ConsoleEndpoints['GET /overview/series']['data']>()
  const error = shallowRef('')
  const chartError = shallowRef('')
  const failure = (cause: unknown) => refusalText(cause, '加载失败')
  async function start(): Promise<void> {
    // Each read handles its own rejection, so the combined promise still resolves when one or both
    // fail, and start does not throw.
    await Promise.all([
      get('/overview/figures', {}).then((data) => (figures.value = data), (cause: unknown) => (error.value = failure(cause))),
      get('/overview/series', {}).then((data) => (series.value = data), (cause: unknown) => (chartError.value = failure(cause))),
    ])
  }
  return { figures, series, error, chartError, start }
}
