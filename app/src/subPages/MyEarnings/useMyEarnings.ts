import { ref } from 'vue'
import { CHANNEL_OWNER_TYPES } from '@hyh/contract'
import { globalData, type SessionUser } from '@/globalData'
import { navigateTo, onShow } from '@/platform/nav'
import { money } from '@/utils/money'
import { get } from '@/utils/request'

/** Users of types 1 and 2 own a channel: they see its head count and its entry. */
export const showsChannel = (userType: number | undefined) => CHANNEL_OWNER_TYPES.includes(userType ?? 0)

/** The role shown under the name, by user type; a club member (type 2) shows their post at their club. */
export function roleLabel(userType: number | undefined, position: string | null, gymName: string | null): string {
  if (userType === 1) return '个人渠道'
  if (userType === 2) return position === null ? '' : `${position} ·${gymName ?? ''}`
  if (userType === 3) return '学院结算'
  if (userType === 4) return '渠道推广'
  return ''
}

/** My earnings: the totals earned and withdrawn, and the roads to withdrawals, the rule and the channel. */
export function useMyEarnings() {
  const user = ref<SessionUser>({})
  const totalAmount = ref('0')
  const cashAmount = ref('0')
  const channelCount = ref(0)
  const gymName = ref<string | null>(null)
  const position = ref<string | null>(null)

  onShow(() => {
    user.value = globalData.user
    get('/financeFlow/get-profit-info').then(
      (data) => {
        totalAmount.value = money(data.totalAmount)
        cashAmount.value = money(data.cashAmount)
        channelCount.value = data.channelCount
        gymName.value = data.gymName
        position.value = data.position
      },
      () => undefined,
    )
  })

  return {
    user,
    totalAmount,
    cashAmount,
    channelCount,
    gymName,
    position,
    goWithdrawal: () => navigateTo('/subPages/WithdrawalPage/WithdrawalPage'),
    goEarningRule: () => navigateTo('/subPages/EarningRule/EarningRule'),
    goChannel: () => navigateTo('/subPages/MyChannelPage/MyChannelPage'),
  }
}
