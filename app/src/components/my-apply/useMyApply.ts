import type { DataOf } from '@hyh/contract'
import { navigateTo } from '@/platform/nav'

export type ScholarshipEntry = DataOf<'POST', '/apply-scholarship/get-apply-list'>['dataList'][number]

/** The tab whose rows open the application: "待领取". */
export const CLAIMABLE_TAB = 0

/** The price as the row shows it: "¥", a no-break space and the price, or "¥0" without one. */
export const priceText = (price: number | null) => (price === null ? '¥0' : `¥\u00a0${price}`)

/** A row of the scholarship list; only a row waiting to be claimed opens the application. */
export function useMyApply(props: { item: ScholarshipEntry; states: number }) {
  function goApply() {
    if (props.states !== CLAIMABLE_TAB) return
    navigateTo(`/subPages/ApplyBonusPage/ApplyBonusPage?item=${encodeURIComponent(JSON.stringify(props.item))}`)
  }
  return { goApply }
}
