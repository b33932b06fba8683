import { ref } from 'vue'
import type { DataOf } from '@hyh/contract'
import { usePagedList } from '@/platform/list/usePagedList'
import { onLoad, onShow } from '@/platform/nav'
import { post } from '@/utils/request'

export const PAGE_SIZE = 20

export type IncomeEntry = DataOf<'POST', '/financeFlow/get-incomedetail-list'>['dataList'][number]

/** The income details: single income entries of one month, or of all months when `month` is empty. */
export function useReturnsDetail() {
  const month = ref('')
  const list = usePagedList<IncomeEntry>({
    pageSize: PAGE_SIZE,
    // an empty month is dropped by the request client, which asks for all months
    query: (pageNum, pageSize) => post('/financeFlow/get-incomedetail-list', { month: month.value, pageNum, pageSize }),
  })

  onLoad((query) => {
    month.value = query.month ?? ''
  })
  onShow(() => list.reload())

  return { month, dataList: list.dataList, list }
}
