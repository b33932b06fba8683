/*
 * Turns stored orders into the records a member sees, with amounts passed through yuan. The two
 * loaders take a batch of order ids and return maps keyed by order id, so a whole list page needs
 * one query for lines and one for refund requests. The caller then hands each order its own
 * entries to orderRecordOf, which does no reading itself.
 */
import {
  DepositState,
  OrderState,
  STUDYING,
  type DepositStateValue,
  type OrderRecord,
  type OrderStateValue,
  type RefundRequestView,
} from '@hyh/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { compiledOnce, type QueryRunner } from '../db/compiledOnce.ts'
import type { OrderLineRow, OrderRow } from '../db/tables/orders.ts'
import { yuan } from '../common/money.ts'
import { scholarshipStateNow } from '../earnings/scholarships.ts'

/** The amount due now: the deposit or the balance of a deposit order while due, else the order amount. */
export function amountDueCents(order: OrderRow): number {
  // With a bill of 10000, a deposit of 2000 and a payoff of 8000, this gives 2000, then 8000 once
  // the deposit is paid, and 10000 after the order leaves due.
  if (order.state === OrderState.due && order.deposit === 1) {
    if (order.deposit_state === DepositState.depositDue) return order.deposit_cents
    if (order.deposit_state === DepositState.balanceOpen) return order.payoff_cents
  }
  return order.bill_cents
}

/**
 * Reviewing moves an order on from paid, so both states count. An order with just its deposit paid
 * is still due and does not.
 */
export function isPaid(order: Pick<OrderRow, 'state'>): boolean {
  return order.state === OrderState.paid || order.state === OrderState.reviewed
}

/** A line is being studied while the order is paid and its class period runs. */
export function isStudying(order: Pick<OrderRow, 'state'>, line: OrderLineRow, now: number): boolean {
  // Both ends of the period are inclusive, and a line lacking either time is never studied.
  return (
    isPaid(order) && line.start_time !== null && line.end_time !== null && line.start_time <= now && now <= line.end_time
  )
}

/**
 * A list passes one `now` for its whole page, so its records are judged at the same instant.
 */
export function orderRecordOf(order: OrderRow, lines: OrderLineRow[], request: RefundRequestView | null, now = Date.now()): OrderRecord {
  return {
    orderId: order.order_no,
    state: order.state as OrderStateValue,
    deposit: order.deposit === 1 ? 1 : 0,
    depositState: order.deposit_state as DepositStateValue,
    balanceType: order.balance_type,
    price: yuan(amountDueCents(order)),
    billPrice: yuan(order.bill_cents),
    depositAmount: yuan(order.deposit_cents),
    payoffAmount: yuan(order.payoff_cents),
    remark: order.remark,
    createtime: order.created_at,
    refundAmount: yuan(order.refunded_cents),
    refundRequest: request,
    courseOrder: lines.map((line) => ({
      id: line.course_id,
      picUrl: line.pic_url,
      title: line.title,
      skuName: line.sku_name,
      num: line.num,
      price: yuan(line.unit_cents),
      startTime: line.start_time,
      endTime: line.end_time,
      address: line.address,
      scholarshipState: scholarshipStateNow(line, now),
      studystate: isStudying(order, line, now) ? STUDYING : 0,
    })),
  }
}

const linesOfOrders = compiledOnce(({ db }, { orderIds }: { orderIds: number[] }) =>
  db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('seq'),
)

/** The lines of the given orders, grouped by order and in line order. */
export async function linesOf(runner: QueryRunner, orderIds: number[]): Promise<Map<number, OrderLineRow[]>> {
  // Seeding each id with an empty array lets callers look up an order without lines and still get
  // a list.
  const grouped = new Map<number, OrderLineRow[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return grouped
  const rows = await linesOfOrders(runner, { orderIds })
  // Rows arrive sorted by seq within an order, so pushing keeps line order.
  for (const row of rows) grouped.get(row.order_id)!.push(row)
  return grouped
}

/** The latest request of each order, as the member's order record shows it. */
export async function latestRefundRequests(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, RefundRequestView>> {
  const latest = new Map<number, RefundRequestView>()
  if (orderIds.length === 0) return latest
  const rows = await db
    .selectFrom('refund_requests')
    .select(['order_id', 'state', 'reason', 'decline_reason', 'amount_cents'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  // Rows come in ascending id, so a later request overwrites an earlier one: of requests 5 and 9,
  // 9 stays. An order without requests has no entry, unlike in linesOf.
  for (const r of rows) latest.set(r.order_id, { state: r.state, reason: r.reason, declineReason: r.decline_reason, amount: yuan(r.amount_cents) })
  return latest
}
