import type { DataOf } from '@hyh/contract'
import { usePagedList } from '@/platform/list/usePagedList'
import { post } from '@/utils/request'

export const PAGE_SIZE = 20
export const NO_MORE_SIZE = 10

export type ChannelUser = DataOf<'POST', '/user/get-channel-list'>['dataList'][number]

/** My channel: the users bound to the member, loaded once; pull down to reload. */
export function useMyChannelPage() {
  const list = usePagedList<ChannelUser>({
    pageSize: PAGE_SIZE,
    noMoreSize: NO_MORE_SIZE,
    query: (pageNum, pageSize) => post('/user/get-channel-list', { pageNum, pageSize }),
  })
  return { dataList: list.dataList, list }
}
