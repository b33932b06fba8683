import { DepositState, OrderState, StageName, type OrderRecord } from '@hyh/contract'

/** The fields of an order record the rules read; a screen's record is empty until loaded. */
export interface OrderLike {
  state?: number | null
  deposit?: number | null
  depositState?: number | null
  balanceType?: number | null
}

// Fields arrive as numbers, but a record passed through a query may carry them as text.
const is = (value: unknown, expected: number) => value !== undefined && value !== null && Number(value) === expected

const isDepositOrder = (order: OrderLike) => is(order.deposit, 1)
const balanceInApp = (order: OrderLike) => is(order.balanceType, 1)

/** The deposit of a deposit order is due. */
export const depositDue = (order: OrderLike) =>
  is(order.state, OrderState.due) && isDepositOrder(order) && is(order.depositState, DepositState.depositDue)

/** The deposit is paid and the balance is open. */
export const balanceOpen = (order: OrderLike) =>
  is(order.state, OrderState.due) && isDepositOrder(order) && is(order.depositState, DepositState.balanceOpen)

/**
 * The order list opens pending payment (set) or the order detail (clear): pending payment while the full price
 * or the deposit is still due; the balance is paid on the order detail.
 */
export function isPay(order: OrderLike): boolean {
  if (!is(order.state, OrderState.due)) return false
  return (is(order.deposit, 0) && is(order.depositState, DepositState.full)) || depositDue(order)
}

/** What the order card offers: a button that opens the order or rates it, the mark of a review, or nothing. */
export type ListAction =
  | { kind: 'open'; text: '支付定金' | '支付尾款' | '去付款' }
  | { kind: 'rate'; text: '去评价' }
  | { kind: 'reviewed'; text: '已评价' }

export function listAction(order: OrderLike): ListAction | null {
  if (depositDue(order)) return { kind: 'open', text: '支付定金' }
  if (balanceOpen(order) && balanceInApp(order)) return { kind: 'open', text: '支付尾款' }
  if (is(order.state, OrderState.due) && !isDepositOrder(order)) return { kind: 'open', text: '去付款' }
  if (is(order.state, OrderState.paid)) return { kind: 'rate', text: '去评价' }
  if (is(order.state, OrderState.reviewed)) return { kind: 'reviewed', text: '已评价' }
  return null
}

/** The button of the order detail's bottom bar: pay what is due now, pay the balance, or rate. */
export type DetailAction = { kind: 'pay'; text: '付款' | '付尾款' } | { kind: 'rate'; text: '去评价' }

export function detailAction(order: OrderLike): DetailAction | null {
  if (is(order.state, OrderState.cancelled) || is(order.state, OrderState.reviewed)) return null
  // a balance settled outside the app leaves nothing to do here, not even the rating
  if (!is(order.deposit, 0) && !balanceInApp(order)) return null
  if (is(order.state, OrderState.due) && (is(order.deposit, 0) || depositDue(order))) return { kind: 'pay', text: '付款' }
  if (balanceOpen(order)) return { kind: 'pay', text: '付尾款' }
  if (is(order.state, OrderState.paid)) return { kind: 'rate', text: '去评价' }
  return null
}

/** The order detail shows what is paid now ("实付金额："): every full-price order, and a deposit order whose stage the app takes. */
export function showsPayable(order: OrderLike): boolean {
  if (is(order.deposit, 0)) return true
  return isDepositOrder(order) && (balanceInApp(order) || is(order.depositState, DepositState.depositDue))
}

/** The payment methods are offered only while a payment is due. */
export const showsPayMethods = (order: OrderLike) => showsPayable(order) && is(order.state, OrderState.due)

export interface PaymentStage {
  /** "阶段1 ：已完成", with a no-break space before the full-width colon */
  title: string
  label: typeof StageName.deposit | typeof StageName.balance
  amount: number | undefined
}

const NBSP = '\u00a0'
const stageTitle = (n: 1 | 2, done: boolean) => `阶段${n}${NBSP}：${done ? '已完成' : '待付款'}`

/** The two payment stages of a deposit order, once its deposit is paid and while it waits for the balance or the review. */
export function paymentStages(order: OrderLike & Partial<Pick<OrderRecord, 'depositAmount' | 'payoffAmount'>>): PaymentStage[] {
  const balancePaid =
    is(order.state, OrderState.paid) && isDepositOrder(order) && is(order.depositState, DepositState.balancePaid)
  if (!balanceOpen(order) && !balancePaid) return []
  return [
    { title: stageTitle(1, true), label: StageName.deposit, amount: order.depositAmount },
    { title: stageTitle(2, balancePaid), label: StageName.balance, amount: order.payoffAmount },
  ]
}

/** An amount after "¥" and a no-break space, "0" when absent. */
export const yuanText = (amount: number | string | null | undefined) => `¥${NBSP}${amount ?? 0}`
