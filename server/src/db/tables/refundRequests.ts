import type { Generated } from 'kysely'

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

export interface RefundRequestTables {
  refund_requests: RefundRequestsTable
}
