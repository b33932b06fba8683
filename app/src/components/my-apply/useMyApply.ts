import { ScholarshipClaimState, type DataOf } from '@hyh/contract'
import { navigateTo } from '@/platform/nav'

export type ScholarshipEntry = DataOf<'POST', '/apply-scholarship/get-apply-list'>['dataList'][number]

/** The tab whose rows open the application: "待领取". */
export const CLAIMABLE_TAB = 0

/** The price as the row shows it: "¥", a no-break space and the price, or "¥0" without one. */
export const priceText = (price: number | null) => (price === null ? '¥0' : `¥\u00a0${price}`)

/** The review of the entry's last claim: waiting, or refused with the reason (the entry is then claimable again). */
export function claimText(item: Pick<ScholarshipEntry, 'claimState' | 'refuseReason'>): string {
  if (item.claimState === ScholarshipClaimState.reviewing) return '奖学金审核中，通过后计入可提现收益'
  if (item.claimState === ScholarshipClaimState.rejected) return `审核未通过：${item.refuseReason}，请修改后重新申请`
  return ''
}

/** A row of the scholarship list; only a row waiting to be claimed opens the application. */
export function useMyApply(props: { item: ScholarshipEntry; states: number }) {
  function goApply() {
    if (props.states !== CLAIMABLE_TAB) return
    navigateTo(`/subPages/ApplyBonusPage/ApplyBonusPage?item=${encodeURIComponent(JSON.stringify(props.item))}`)
  }
  return { goApply }
}
