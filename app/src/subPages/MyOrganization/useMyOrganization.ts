import { ref } from 'vue'
import type { DataOf } from '@hyh/contract'
import type { AchievementFigures } from '@/components/achievement-figures/figures'
import { navigateTo, onLoad } from '@/platform/nav'
import { get } from '@/utils/request'

type Organisation = DataOf<'GET', '/gym/get-achievement'>
export type ClubEntry = Organisation['stores'][number]
export type ClubMember = NonNullable<ClubEntry['users']>[number]

/** A club member's title: the department's name, or the person's name with their post when they have one. */
export function memberTitle(member: ClubMember): string {
  if (member.type === 1) return member.gymDept ?? ''
  return member.jobName === null ? (member.trueName ?? '') : `${member.trueName ?? ''}(${member.jobName})`
}

/** My organisation: the member's own figures of the month, and per club those of its departments and people. */
export function useMyOrganization() {
  const headImg = ref<string | null>(null)
  const userId = ref<number>()
  const jobName = ref('')
  const nickName = ref('')
  const selfMessage = ref<AchievementFigures>()
  const stores = ref<ClubEntry[]>([])

  onLoad(() => {
    get('/gym/get-achievement', {}, true).then(
      (data) => {
        headImg.value = data.headImg
        userId.value = data.id
        jobName.value = data.jobName
        nickName.value = data.nickName
        selfMessage.value = data.self
        stores.value = data.stores ?? []
      },
      () => undefined,
    )
  })

  const goChannelResults = (id: number | null | undefined) =>
    navigateTo(`/subPages/ChannelResults/ChannelResults?userId=${id ?? ''}`)

  return { headImg, userId, jobName, nickName, selfMessage, stores, goChannelResults }
}
