/*
 * Reads orders for the console: a filtered page, the same rows as CSV, and one order with its
 * lines, payments and refunds. The page, its total and the CSV share one filter builder, and
 * rowsOf shapes the rows for all three uses, the detail included. Amounts are summed in cents and
 * pass through yuan only on the way out.
 */
import { Code } from '@hyh/contract'
import { chinaDateTimeText } from '@hyh/contract/chinaTime'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { yuan } from '../common/money.ts'
import { PaymentStatus, RefundStatus } from '../db/tables/payments.ts'
import { EXPORT_LIMIT, csvText } from '../console/csv.ts'
import { orderPaidCents } from './payable.ts'
import { dayBounds } from '../console/days.ts'
import { containsText } from '../console/search.ts'

export interface OrderFilter {
  userId?: number
  /** one order, by its row */
  id?: number
  /** a part of the order number (a front desk reads out its last digits) */
  orderNo?: string
  /** a part of the buyer's phone */
  phone?: string
  /** a part of the buyer's nickname */
  buyer?: string
  /** a part of a course title in the order */
  course?: string
  /**
   * Compared with the stored orders.state, not with the text shown: state 1 also finds orders that
   * read 待付尾款 or 已退款.
   */
  state?: number
  from?: string
  to?: string
}

/**
 * The order of the tests matters: refunds come first, so a cancelled order with money returned
 * reads as refunded, not 已取消. With 20000 cents paid, 5000 refunded gives 部分退款 and 20000 gives 已退款.
 * A deposit state of 1 reads 待付尾款 in state 0 and in the paid states alike.
 */
export function orderStateText(state: number, depositState: number, refundedCents = 0, paidCents = 0): string {
  if (refundedCents > 0) return refundedCents >= paidCents ? '已退款' : '部分退款'
  if (state === -1) return '已取消'
  if (state === 0) return depositState === 1 ? '待付尾款' : '待付款'
  if (depositState === 1) return '待付尾款'
  return state === 2 ? '已评价' : '已付款'
}

/**
 * Returns an open query, so callers add their own columns, order and limit. Text filters that are
 * trimmed apply only if something is left: a box holding just spaces narrows nothing.
 */
function filtered(ctx: Ctx, filter: OrderFilter) {
  let query = ctx.db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
  if (filter.userId !== undefined) query = query.where('orders.user_id', '=', filter.userId)
  if (filter.id !== undefined) query = query.where('orders.id', '=', filter.id)
  const orderNo = filter.orderNo?.trim()
  if (orderNo) query = query.where(containsText('orders.order_no', orderNo))
  if (filter.phone) query = query.where(containsText('users.phone', filter.phone))
  const buyer = filter.buyer?.trim()
  if (buyer) query = query.where(containsText('users.nickname', buyer))
  const course = filter.course?.trim()
  // A subquery rather than a join: an order with two matching lines would otherwise come back
  // twice and be counted twice.
  if (course) query = query.where('orders.id', 'in', ctx.db.selectFrom('order_lines').select('order_id').where(containsText('order_lines.title', course)))
  // Tested against undefined because 0 is a real state; a plain truth test would drop the filter
  // for unpaid orders.
  if (filter.state !== undefined) query = query.where('orders.state', '=', filter.state)
  // The range is half open: an order created exactly at start is in, one created exactly at end is
  // out.
  const { start, end } = dayBounds(filter)
  if (start !== undefined) query = query.where('orders.created_at', '>=', start)
  if (end !== undefined) query = query.where('orders.created_at', '<', end)
  return query
}

async function rowsOf(ctx: Ctx, filter: OrderFilter, limit: number, offset: number) {
  const rows = await filtered(ctx, filter)
    .select((eb) => [
      'orders.id', 'orders.order_no', 'orders.user_id', 'users.phone', 'orders.state', 'orders.deposit_state', 'orders.bill_cents', 'orders.created_at', 'orders.refunded_cents',
      orderPaidCents('orders.id').as('paid'),
      // every payment received and every refund ended, kept ones too: paid − refunded is what the club holds
      eb.selectFrom('payments').select((p) => p.fn.sum<number>('payments.amount_cents').as('s')).whereRef('payments.payable_id', '=', 'orders.id').where('payments.payable_type', '=', 'order').as('received'),
      eb
        .selectFrom('refunds')
        .innerJoin('payments', 'payments.id', 'refunds.payment_id')
        .select((p) => p.fn.sum<number>('refunds.amount_cents').as('s'))
        .whereRef('payments.payable_id', '=', 'orders.id')
        .where('payments.payable_type', '=', 'order')
        .where('refunds.status', '=', RefundStatus.refunded)
        .as('returned'),
    ])
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // Titles come from a second query for just this page's orders, so several lines per order cannot
  // upset limit and offset. An empty page skips it, as standard SQL has no empty IN list.
  const ids = rows.map((r) => r.id)
  const lines = ids.length ? await ctx.db.selectFrom('order_lines').select(['order_id', 'title']).where('order_id', 'in', ids).orderBy('seq').execute() : []
  // A sum over no rows is null, hence the fallbacks to 0. The state text uses refunded_cents and
  // orderPaidCents, while the amounts use received and returned: payments of 20000 and 10000 cents
  // with 5000 refunded leave 25000 remaining.
  return rows.map((r) => ({
    id: r.id,
    orderNo: r.order_no,
    userId: r.user_id,
    phone: r.phone ?? '',
    titles: lines.filter((l) => l.order_id === r.id).map((l) => l.title).join('；'),
    state: r.state,
    stateText: orderStateText(r.state, r.deposit_state, r.refunded_cents, Number(r.paid ?? 0)),
    billAmount: yuan(r.bill_cents),
    paidAmount: yuan(Number(r.received ?? 0)),
    refundedAmount: yuan(Number(r.returned ?? 0)),
    remainingAmount: yuan(Number(r.received ?? 0) - Number(r.returned ?? 0)),
    createdAt: Number(r.created_at),
  }))
}

export async function orderPage(ctx: Ctx, filter: OrderFilter, limit: number, offset: number) {
  // Both queries get the same filter, so the total covers the whole filtered set while the rows
  // cover one page.
  const [dataList, count] = await Promise.all([
    rowsOf(ctx, filter, limit, offset),
    filtered(ctx, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { dataList, totalCount: Number(count.n) }
}

export async function orderDetail(ctx: Ctx, id: number) {
  const { db } = ctx
  // Settles whether the order exists before the other queries run, and supplies the deposit,
  // remark and time columns that rowsOf does not select.
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) throw new ApiError(Code.notFound, '订单不存在')
  // Filtering by id alone gives at most one row, so the list's amounts and state text are reused
  // here instead of being worked out again.
  const [[row], lines, payments, refunds] = await Promise.all([
    rowsOf(ctx, { id }, 1, 0),
    db.selectFrom('order_lines').selectAll().where('order_id', '=', id).orderBy('seq').execute(),
    db.selectFrom('payments').selectAll().where('payable_type', '=', 'order').where('payable_id', '=', id).orderBy('id').execute(),
    db
      .selectFrom('refunds')
      .innerJoin('payments', 'payments.id', 'refunds.payment_id')
      .selectAll('refunds')
      .where('payments.payable_type', '=', 'order')
      .where('payments.payable_id', '=', id)
      .orderBy('refunds.id')
      .execute(),
  ])
  // Counts refunds of every status, unlike the list's refunded amount, which takes finished ones
  // only. For a payment of 20000 cents with refunds of 5000 finished and 3000 in another status,
  // 12000 stays refundable.
  const askedBack = (paymentId: number) => refunds.filter((r) => r.payment_id === paymentId).reduce((sum, r) => sum + r.amount_cents, 0)
  return {
    order: {
      ...row,
      deposit: order.deposit,
      depositState: order.deposit_state,
      depositAmount: yuan(order.deposit_cents),
      payoffAmount: yuan(order.payoff_cents),
      remark: order.remark,
      paidAt: order.paid_at === null ? null : Number(order.paid_at),
      cancelledAt: order.cancelled_at === null ? null : Number(order.cancelled_at),
    },
    lines: lines.map((l) => ({ title: l.title, skuName: l.sku_name, num: l.num, unitPrice: yuan(l.unit_cents), scholarship: yuan(l.scholarship_cents) })),
    payments: payments.map((p) => ({
      id: p.id,
      channel: p.channel,
      tradeNo: p.trade_no,
      stage: p.stage,
      amount: yuan(p.amount_cents),
      status: p.status,
      refundReason: p.refund_reason,
      createdAt: Number(p.created_at),
      refundedAt: p.refunded_at === null ? null : Number(p.refunded_at),
      // what an operator may still refund: a settled payment less every refund asked for
      refundable: p.status === PaymentStatus.refundPending ? 0 : yuan(p.amount_cents - askedBack(p.id)),
    })),
    refunds: refunds.map((r) => ({
      id: r.id,
      paymentId: r.payment_id,
      amount: yuan(r.amount_cents),
      reason: r.reason,
      status: r.status,
      error: r.error,
      operator: r.operator,
      createdAt: Number(r.created_at),
      refundedAt: r.refunded_at === null ? null : Number(r.refunded_at),
    })),
  }
}

/** The filtered orders as CSV (UTF-8 with BOM, so spreadsheet programs read the Chinese). */
export async function ordersCsv(ctx: Ctx, filter: OrderFilter): Promise<string> {
  // Rows come newest first, so when more than EXPORT_LIMIT orders match, the oldest are the ones
  // left out.
  const rows = await rowsOf(ctx, filter, EXPORT_LIMIT, 0)
  const head = ['订单号', '用户编号', '手机号', '课程', '状态', '订单金额', '已付金额', '已退款', '剩余', '下单时间']
  // The cells must stay in the order of head, which is matched by position alone. toFixed(2)
  // writes 12.5 as 12.50.
  return csvText(head, rows.map((r) => [
    r.orderNo, r.userId, r.phone, r.titles, r.stateText, r.billAmount.toFixed(2), r.paidAmount.toFixed(2), r.refundedAmount.toFixed(2), r.remainingAmount.toFixed(2), chinaDateTimeText(r.createdAt),
  ]))
}
