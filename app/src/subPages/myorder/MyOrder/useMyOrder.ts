import { computed, ref } from 'vue'
import { STUDYING_FILTER, type OrderRecord, type QueryValue } from '@hyh/contract'
import { navigateTo, onLoad, onShow, type Query } from '@/platform/nav'
import { usePagedList } from '@/platform/list/usePagedList'
import { bepaidUrl, orderDetailUrl } from '@/utils/payment'
import { post } from '@/utils/request'

export const PAGE_SIZE = 5

/** The tabs in display order, with the `state` each asks the Backend service for (none: every order). */
export const orderList: { name: string; state?: QueryValue }[] = [
  { name: '全部' },
  { name: '待支付', state: 0 },
  { name: '已支付', state: 1 },
  { name: '正在学', state: STUDYING_FILTER },
]

// The personal centre's shortcuts stand as "正在学", "待支付", "已支付", "全部"; its `index` names one of them.
const TAB_OF_SHORTCUT = [3, 1, 2, 0]

/** The tab a shortcut's `index` opens; anything else opens "全部". */
export function tabOfIndex(index: string | undefined): number {
  // an empty `index` names no shortcut, though Number('') is 0
  if (!index?.trim()) return 0
  return TAB_OF_SHORTCUT[Number(index)] ?? 0
}

/** The order list: the user's orders in four tabs, each leading to where the order is acted on. */
export function useMyOrder() {
  const count = ref(0)

  const list = usePagedList<OrderRecord>({
    pageSize: PAGE_SIZE,
    query: (pageNum, pageSize) => post('/order/get-list-order', { pageNum, pageSize, state: orderList[count.value].state }),
  })
  const dataList = list.dataList
  /** a load has finished, so an empty list shows the empty picture */
  const show = computed(() => list.loaded.value)

  onLoad((query: Query) => {
    count.value = tabOfIndex(query.index)
  })

  // orders paid, cancelled or reviewed on the screens opened from here show their new state on return; the first
  // show is the opening, whose page 1 the list loads by itself
  let opened = false
  onShow(() => {
    if (opened) list.reload()
    opened = true
  })

  function changeTab(index: number) {
    if (!orderList[index]) return
    count.value = index
    list.reload()
  }

  function goOrderDetail({ orderId, isPay }: { orderId: string; isPay: boolean }) {
    navigateTo(isPay ? bepaidUrl(orderId) : orderDetailUrl(orderId))
  }

  function goComment(orderId: string) {
    navigateTo(`/subPages/RateNow/RateNow?id=${encodeURIComponent(orderId)}`)
  }

  return { orderList, count, dataList, show, list, changeTab, goOrderDetail, goComment }
}
