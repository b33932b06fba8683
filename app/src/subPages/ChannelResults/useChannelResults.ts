import { ref } from 'vue'
import type { DataOf } from '@hyh/contract'
import { onLoad } from '@/platform/nav'
import { get } from '@/utils/request'

export type ChannelResult = DataOf<'GET', '/gym/get-channel-achievement'>[number]

/** A channel result's title: the name, two spaces and the post in brackets when there is one. */
export const resultTitle = (result: ChannelResult) =>
  result.jobName === null ? result.trueName : `${result.trueName}  (${result.jobName})`

/** Channel results: the month's figures of each user in one member's channel. */
export function useChannelResults() {
  const userId = ref('')
  const ChannelList = ref<ChannelResult[]>([])
  const show = ref(false)

  onLoad((query) => {
    userId.value = query.userId ?? ''
    get('/gym/get-channel-achievement', { userId: userId.value }).then(
      (data) => {
        ChannelList.value = data ?? []
        show.value = true
      },
      () => undefined,
    )
  })

  return { userId, ChannelList, show }
}
