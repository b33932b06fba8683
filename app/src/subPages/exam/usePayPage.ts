/*
 * Pages through purchase records for the month given in the page query, and asks for them again on
 * every show.
 */
import { ref } from 'vue'
import type { Endpoints } from '@hyh/contract'
import { usePagedList } from '@/platform/list/usePagedList'
import { onLoad, onShow, type Query } from '@/platform/nav'
import { post } from '@/utils/request'

export type BuyRecord = Endpoints['POST /btqBuy/get-getBuyRecord-list']['data']['dataList'][number]

export const PAGE_SIZE = 20

export const buyTypeText = (type: number) => (type === 1 ? '按次' : '按月')

/** The membership purchases, optionally of one month. */
export function usePayPage() {
  const month = ref('')
  const list = usePagedList<BuyRecord>({
    pageSize: PAGE_SIZE,
    // The month is read when a request is made, so each page follows the value onLoad set; without
    // one an empty string is sent.
    query: (pageNum, pageSize) => post('/btqBuy/get-getBuyRecord-list', { month: month.value, pageNum, pageSize }),
  })
  onLoad((query: Query) => (month.value = query.month ?? ''))
  onShow(() => list.reload())
  return { month, dataList: list.dataList, list }
}
