/**
 * The shop's rules and texts that both the app and the server apply: states and their names, the cart's quantity
 * range, the longest buyer's message. Plain values only, so the app bundles nothing else of the contract.
 */
import { RefundRequestState, refundRequestText, type RefundRequestStage } from '../payments/refundRequests.ts'

/** Order states (`state` of an order record). */
export const OrderState = { cancelled: -1, due: 0, paid: 1, reviewed: 2 } as const
export type OrderStateValue = (typeof OrderState)[keyof typeof OrderState]

/** Payment stages (`depositState` of an order record). */
export const DepositState = { depositDue: 0, balanceOpen: 1, balancePaid: 2, full: 3 } as const
export type DepositStateValue = (typeof DepositState)[keyof typeof DepositState]

/** `state` filter of /order/get-list-order beside the order states: orders with a course being studied now. */
export const STUDYING_FILTER = 3

/** `scholarshipState` of an order line: none granted, claimable, claimed. */
export const ScholarshipState = { none: 0, claimable: 1, claimed: 2 } as const

/** `studystate` of an order line while its class period runs (paid orders only); 0 otherwise. */
export const STUDYING = 2

/** The longest buyer's message an order takes, in characters. */
export const REMARK_MAX = 200

/** The quantity one cart row or one purchase of a SKU holds. */
export const CART_NUM_MIN = 1
export const CART_NUM_MAX = 99

/** What a buyer reads when one purchase asks for more than CART_NUM_MAX. */
export const BUY_NUM_MAX_TEXT = `单次最多购买${CART_NUM_MAX}件`

/** The names of the two stages of a deposit order, as amounts are labelled. */
export const StageName = { deposit: '定金金额', balance: '尾款金额', order: '订单金额' } as const

/** The fields of an order the texts read; a record passed through a page query may carry them as text. */
interface OrderStage {
  state?: number | string | null
  deposit?: number | string | null
  depositState?: number | string | null
  billPrice?: number | string | null
  depositAmount?: number | string | null
  refundAmount?: number | string | null
  refundRequest?: RefundRequestStage | null
}

/** The label before an order's amount due: the deposit while it is due, the balance after it, else the order. */
export function amountLabel(order: OrderStage): string {
  if (Number(order.deposit) === 1 && Number(order.depositState) === DepositState.depositDue) return StageName.deposit
  if (Number(order.deposit) === 1 && Number(order.depositState) === DepositState.balanceOpen) return StageName.balance
  return StageName.order
}

/** What was paid of an order: the deposit while only it is paid, else the order amount. */
function paidAmount(order: OrderStage): number {
  const balanceOpen = Number(order.deposit) === 1 && Number(order.depositState) === DepositState.balanceOpen
  return Number((balanceOpen ? order.depositAmount : order.billPrice) ?? 0)
}

/** "已退款" once all that was paid has gone back, "已退款¥12.50" for a part; empty when nothing was refunded. */
export function refundText(order: OrderStage): string {
  const refunded = Number(order.refundAmount ?? 0)
  if (!(refunded > 0)) return ''
  return refunded >= paidAmount(order) ? '已退款' : `已退款¥${refunded.toFixed(2)}`
}

/**
 * What an order's after-sale shows: its refund request while one waits or once it was declined, else what was
 * refunded ("退款处理中" while an approved request's refund is on its way); empty when none of that.
 */
export function afterSaleText(order: OrderStage): string {
  const asked = refundRequestText(order.refundRequest)
  if (asked) return asked
  const refund = refundText(order)
  if (refund) return refund
  return Number(order.refundRequest?.state) === RefundRequestState.approved ? '退款处理中' : ''
}

/** Whether the member may ask for a refund: something was paid, not all of it came back, and no request waits. */
export function mayAskRefund(order: OrderStage): boolean {
  const state = Number(order.state)
  const paid =
    state === OrderState.paid || state === OrderState.reviewed || (state === OrderState.due && Number(order.deposit) === 1 && Number(order.depositState) === DepositState.balanceOpen)
  if (!paid || refundText(order) === '已退款') return false
  return !(order.refundRequest && Number(order.refundRequest.state) === RefundRequestState.open)
}

/**
 * The status an order shows in the order list and its detail, from its state, payment stage, refund request and
 * refunds; empty for other combinations.
 */
export function orderStatusText(order: OrderStage): string {
  const afterSale = afterSaleText(order)
  if (afterSale) return afterSale
  const state = Number(order.state)
  const deposit = Number(order.deposit)
  if (state === OrderState.due && deposit === 1 && Number(order.depositState) === DepositState.depositDue) return '定金待支付'
  if (state === OrderState.due && deposit === 1 && Number(order.depositState) === DepositState.balanceOpen) return '定金已支付'
  if (state === OrderState.due && deposit === 0) return '待支付'
  if (state === OrderState.paid) return '待评价'
  if (state === OrderState.reviewed) return '已评价'
  if (state === OrderState.cancelled) return '已取消'
  return ''
}

/** A review of one course: at most this many characters and this many pictures. */
export const REVIEW_DETAIL_MAX = 500
export const REVIEW_PICTURES_MAX = 3
