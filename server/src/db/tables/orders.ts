import type { Generated, Selectable } from 'kysely'

/** Money columns hold integer cents; times hold UTC milliseconds. */

/**
 * A shop order. `state` and `deposit_state` move only by conditional updates (orders/payable.ts and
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

/** One row per user and SKU; num is the quantity. */
export interface ShopingcartTable {
  id: Generated<number>
  user_id: number
  course_id: number
  sku_id: number
  num: number
  created_at: number
  updated_at: number
}

export interface OrderTables {
  orders: OrdersTable
  order_lines: OrderLinesTable
  shopingcart: ShopingcartTable
}

export type OrderRow = Selectable<OrdersTable>
export type OrderLineRow = Selectable<OrderLinesTable>
