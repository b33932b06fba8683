import { ref } from 'vue'
import type { Endpoints } from '@hyh/contract'
import { usePagedList } from '@/platform/list/usePagedList'
import { navigateTo, onLoad, onShow, type Query } from '@/platform/nav'
import { formatUrl } from '@/platform/nav/url'
import { ymd } from '@/utils/format'
import { post } from '@/utils/request'

export type AnswerRecord = Endpoints['POST /btqBuy/get-getAnswerRecord-list']['data']['dataList'][number]

export const PAGE_SIZE = 6

/** "答题时间：2026/03/05", or "答题时间：--" without a time. */
export const answerTime = (createTime: string | null | undefined) => `答题时间：${ymd(createTime, '/') || '--'}`

/** The record's picture, or the list picture when it has none. */
export const recordPicture = (row: Pick<AnswerRecord, 'picUrl' | 'mainDraw'>) => (row.picUrl ? row.picUrl : row.mainDraw)

/** The exam records: every submitted sheet ("答题记录", type 1) or those with wrong answers ("错题记录", type 2). */
export function useWrong() {
  const count = ref(0)
  const orderList = ['答题记录', '错题记录']
  const typeOf = () => count.value + 1
  const list = usePagedList<AnswerRecord>({
    pageSize: PAGE_SIZE,
    query: (pageNum, pageSize) => post('/btqBuy/get-getAnswerRecord-list', { pageNum, pageSize, type: typeOf() }),
  })

  onLoad((query: Query) => {
    const index = Number(query.index)
    count.value = index === 1 ? 1 : 0
  })
  onShow(() => list.reload())

  function changeTab(index: number) {
    count.value = index
    list.reload()
  }

  function goDetail(row: AnswerRecord) {
    navigateTo(formatUrl('subPages/exam/examlist', { item: JSON.stringify({ ...row, type: typeOf() }) }))
  }

  return { count, orderList, dataList: list.dataList, list, changeTab, goDetail }
}
