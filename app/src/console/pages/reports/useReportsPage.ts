import { reactive, shallowRef } from 'vue'
import { chinaDayText } from '@hyh/contract/chinaTime'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, refusalText } from '../../api.ts'

export type Report = ConsoleEndpoints['GET /reports/sales']['data']
const DAY_MS = 86_400_000

/** 报表: the money of each China day or month of a range (the last 30 days at first), and their total. */
export function useReportsPage(now = Date.now()) {
  const range = reactive({ from: chinaDayText(now - 29 * DAY_MS), to: chinaDayText(now), by: 'day' as 'day' | 'month' })
  const report = shallowRef<Report>()
  const loading = shallowRef(false)
  const error = shallowRef('')

  async function load(): Promise<void> {
    if (!range.from || !range.to) return void (error.value = '请选择日期范围')
    loading.value = true
    error.value = ''
    try {
      report.value = await get('/reports/sales', { ...range })
    } catch (cause) {
      error.value = refusalText(cause, '加载失败')
    } finally {
      loading.value = false
    }
  }

  return { range, report, loading, error, load }
}
