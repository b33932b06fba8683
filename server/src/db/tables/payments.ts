import type { Generated, Selectable } from 'kysely'

/** Money columns hold integer cents; times hold UTC milliseconds. */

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

/**
 * A member's request for a refund of an order. `state` moves only by conditional updates from open, so of two
 * decisions at once exactly one is made.
 */
export interface RefundRequestsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** one of the reasons the app offers */
  reason: string
  remark: Generated<string>
  /** addresses of the member's uploaded pictures, a JSON array */
  pics_json: Generated<string>
  /** 0 open, 1 approved, 2 declined */
  state: Generated<number>
  /** what the member reads when it is declined */
  decline_reason: Generated<string>
  /** the refund an approval asked for */
  refund_id: number | null
  /** what an approval refunds */
  amount_cents: Generated<number>
  /** the operator's account, or the command line */
  decided_by: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface PaymentTables {
  pay_attempts: PayAttemptsTable
  payments: PaymentsTable
  refunds: RefundsTable
  notice_refusals: NoticeRefusalsTable
  refund_requests: RefundRequestsTable
}

export type PayAttemptRow = Selectable<PayAttemptsTable>

/** The states of attempts, payments and refunds: the values of their `status` and `kind` columns. */
export const PaymentStatus = {
  applied: 'applied',
  refundPending: 'refund_pending',
  refunded: 'refunded',
} as const

export const AttemptStatus = { open: 'open', paid: 'paid', closed: 'closed' } as const

export const RefundStatus = { open: 'open', processing: 'processing', abnormal: 'abnormal', refunded: 'refunded' } as const
/** `kept`: the payment came for a stage no longer due; `operator`: an operator refunded a settled payment */
export const RefundKind = { kept: 'kept', operator: 'operator' } as const
