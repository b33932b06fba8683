import type { Generated, Selectable } from 'kysely'

/** Money columns hold integer cents; times hold UTC milliseconds. */

/**
 * A shop order. `state` and `deposit_state` move only by conditional updates (services/orders/payable.ts and
 * cancel), so a payment and a cancel can never both win.
 */
export interface OrdersTable {
  id: Generated<number>
  /** the public order number, `orderId` on the wire */
  order_no: string
  user_id: number
  /** -1 cancelled, 0 waiting for a payment, 1 paid, 2 reviewed */
  state: number
  /** 1: paid in two stages, deposit then balance */
  deposit: number
  /** 0 deposit due, 1 balance open, 2 both paid, 3 no deposit stage */
  deposit_state: number
  /** 1: the balance is paid in the app */
  balance_type: number
  bill_cents: number
  deposit_cents: number
  payoff_cents: number
  remark: string
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  reviewed_at: number | null
  /** how much of what was paid an operator has refunded to the buyer */
  refunded_cents: Generated<number>
}

/** A line of an order: the SKU as it was sold, copied so later catalog edits change no order. */
export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  /** position in the order, from 0 */
  seq: number
  course_id: number
  sku_id: number
  title: string
  pic_url: string
  sku_name: string
  address: string
  start_time: number | null
  end_time: number | null
  num: number
  unit_cents: number
  /** the scholarship granted for this line, 0 when none */
  scholarship_cents: number
  /** 0 none, 1 claimable once paid, 2 claimed */
  scholarship_state: number
  scholarship_claimed_at: number | null
}

/**
 * One request for payment parameters: what the provider is asked to collect. Each fetch of parameters makes a
 * new attempt, so a notification always names the stage and amount it paid.
 */
export interface PayAttemptsTable {
  id: Generated<number>
  /** our number for the provider (WeChat out_trade_no, Alipay out_trade_no) */
  out_trade_no: string
  /** 'wxpay' | 'alipay' */
  channel: string
  /** the provider's handle of this attempt (WeChat prepay_id); empty when it has none */
  provider_ref: string
  /** what is paid: 'order' */
  payable_type: string
  payable_id: number
  /** the payable's public number, shown by the cashier */
  payable_no: string
  user_id: number
  /** 'full' | 'deposit' | 'balance' */
  stage: string
  amount_cents: number
  subject: string
  created_at: number
  /** 'open' until a payment or the provider's word closes it: 'paid' | 'closed' */
  status: Generated<string>
  /** when reconciliation last asked the provider about it */
  checked_at: number | null
}

/**
 * Money a provider reported as received; one row per provider transaction. A payment that arrived for a stage
 * no longer due is kept with status 'refund_pending' until its refund has ended.
 */
export interface PaymentsTable {
  id: Generated<number>
  attempt_id: number
  channel: string
  /** the provider's transaction number */
  trade_no: string
  payable_type: string
  payable_id: number
  user_id: number
  stage: string
  amount_cents: number
  /** 'applied' | 'refund_pending' (kept for refund) | 'refunded' (nothing of it left); its refunds are rows of `refunds` */
  status: string
  refund_reason: string
  created_at: number
  refunded_at: number | null
  /** written by releases before `refunds` existed; no longer read */
  refund_no: Generated<string>
  refund_error: Generated<string>
  /** 'notice' (the provider's notification) | 'query' (reconciliation found it) */
  recorded_by: Generated<string>
}

/**
 * One refund of a payment, whole or in part: of a payment kept for refund (`kind` 'kept') or asked for by an
 * operator ('operator'). `status` 'open' (to be asked for), 'processing' (the provider accepted it), 'abnormal'
 * (the provider cannot return the money by itself: the operator finishes it at the merchant platform) or
 * 'refunded'.
 */
export interface RefundsTable {
  id: Generated<number>
  payment_id: number
  seq: number
  kind: string
  /** our number at the provider: a new one only after the provider closed the last without moving money */
  refund_no: string
  round: Generated<number>
  amount_cents: number
  reason: string
  status: string
  /** why the last request failed, for the operator */
  error: Generated<string>
  /** the operator's account, empty for a refund the system started */
  operator: Generated<string>
  /** requests in a row that failed: each waits longer before the next */
  tries: Generated<number>
  next_at: Generated<number>
  created_at: number
  refunded_at: number | null
}

/** Refused notifications of one channel, reason and hour. */
export interface NoticeRefusalsTable {
  channel: string
  reason: string
  hour: number
  hits: number
}

/** Hits of one limited action in one fixed window; shared by every server instance. */
export interface RateLimitsTable {
  key: string
  window_start: number
  hits: number
}

export interface OrderTables {
  orders: OrdersTable
  order_lines: OrderLinesTable
  pay_attempts: PayAttemptsTable
  payments: PaymentsTable
  refunds: RefundsTable
  notice_refusals: NoticeRefusalsTable
  rate_limits: RateLimitsTable
}

export type OrderRow = Selectable<OrdersTable>
export type OrderLineRow = Selectable<OrderLinesTable>
export type PayAttemptRow = Selectable<PayAttemptsTable>
