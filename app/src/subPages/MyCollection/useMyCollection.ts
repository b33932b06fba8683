import { ref } from 'vue'
import type { Page } from '@hyh/contract'
import { flowListView, useFlowColumns, type PlacedRow } from '@/components/flow-item/useFlowColumns'
import { HAND_OVER_MS, usePagedList } from '@/platform/list/usePagedList'
import { navigateTo, onShow } from '@/platform/nav'
import { post } from '@/utils/request'

export const PAGE_SIZE = 20

/** My collections: the collected courses as cards in two columns, narrowed by a title search. */
export function useMyCollection() {
  const title = ref('')
  const show = ref(false)
  const flow = useFlowColumns()

  async function loadPage(pageNum: number, pageSize: number): Promise<Page<PlacedRow>> {
    const ticket = flow.ticket()
    const page = await post('/course/get-list-collect', { pageNum, pageSize, title: title.value })
    // every picture's size is needed before any row of the reply appears
    const placed = await flow.setLeftRightArr(Array.isArray(page?.dataList) ? page.dataList : [], ticket)
    // an overtaken reply must not show "啥也没有" over the columns the newer request is filling
    if (placed) setTimeout(() => (show.value = true), HAND_OVER_MS)
    return { dataList: placed ?? [], totalCount: Number(page?.totalCount) || 0 }
  }

  function clearRows() {
    flow.clear()
    show.value = false
  }

  const list = usePagedList<PlacedRow>({ pageSize: PAGE_SIZE, query: loadPage, onPullDown: clearRows })

  function refreshPageData() {
    clearRows()
    list.reload()
  }

  const downCallback = () => list.pullDown()
  const onInput = (text: string) => (title.value = text)

  function confirm() {
    show.value = false
    refreshPageData()
  }

  function ClearText() {
    title.value = ''
  }

  const goDetail = ({ coruseId }: { coruseId: number | string }) =>
    navigateTo(`/subPages/GoodsDetail/GoodsDetail?id=${coruseId}`)

  onShow(refreshPageData)

  return {
    title,
    show,
    ...flowListView(flow, list),
    refreshPageData,
    downCallback,
    onInput,
    confirm,
    ClearText,
    goDetail,
  }
}
