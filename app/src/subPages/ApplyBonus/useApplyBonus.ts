import { ref } from 'vue'
import { SCHOLARSHIP_TAB_LABELS } from '@hyh/contract'
import type { ScholarshipEntry } from '@/components/my-apply/useMyApply'
import { usePagedList } from '@/platform/list/usePagedList'
import { onShow } from '@/platform/nav'
import { post } from '@/utils/request'

export const PAGE_SIZE = 5

/** The scholarship list: the member's course lines with a scholarship, in four tabs by state. */
export function useApplyBonus() {
  const count = ref(0)
  const orderList = [...SCHOLARSHIP_TAB_LABELS]
  const list = usePagedList<ScholarshipEntry>({
    pageSize: PAGE_SIZE,
    query: (pageNum, pageSize) => post('/apply-scholarship/get-apply-list', { pageNum, pageSize, states: count.value + 1 }),
  })

  function changeTab(index: number) {
    count.value = index
    list.reload()
  }

  // also on coming back from an application, whose row has then moved to "已领取"
  onShow(() => list.reload())

  return { count, orderList, dataList: list.dataList, list, changeTab }
}
