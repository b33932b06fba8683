import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { chinaDateTimeText } from '@hyh/contract/chinaTime'
import {
  Code,
  DepositState,
  OrderState,
  ScholarshipState,
  STUDYING_FILTER,
  type OrderRecord,
  type Page,
  REMARK_MAX,
} from '@hyh/contract'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Database } from '../db/schema.ts'
import type { OrderRow } from '../db/tables/orders.ts'
import { ApiError } from '../common/errors.ts'
import { countWindow, page } from '../common/paging.ts'
import type { Ctx } from '../common/context.ts'
import { claimOrderScholarship } from '../earnings/scholarships.ts'
import { latestRefundRequests, linesOf, orderRecordOf } from './orderRecord.ts'
import { resolvePurchase, type PurchaseRequest } from './purchase.ts'

export const UNKNOWN_ORDER = '订单不存在'

/** A 20-digit order number: the China-time second it was placed, then six random digits. */
export function orderNumber(now: number): string {
  const stamp = chinaDateTimeText(now).replace(/\D/g, '')
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** The user's order by its number; another user's order is as unknown as a missing one. */
export async function ownOrder(db: Kysely<Database>, userId: number, orderNo: string): Promise<OrderRow> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw new ApiError(Code.notFound, UNKNOWN_ORDER)
  return order
}

/**
 * Creates the order with prices from the catalog; the settled cart rows leave the cart in the same transaction,
 * so two creations from the same rows cannot both succeed.
 */
export async function createOrder(
  { db, dialect }: Ctx,
  userId: number,
  request: PurchaseRequest,
  remark: string,
): Promise<string> {
  if ([...remark].length > REMARK_MAX) throw new ApiError(Code.badInput, `留言不能超过${REMARK_MAX}字`)
  return db.transaction().execute(async (trx) => {
    const purchase = await resolvePurchase({ db: trx, dialect }, userId, request)
    if (purchase.cartIds.length > 0) {
      const removed = await trx
        .deleteFrom('shopingcart')
        .where('user_id', '=', userId)
        .where('id', 'in', purchase.cartIds)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) !== purchase.cartIds.length) {
        throw new ApiError(Code.conflict, '购物车已变化，请刷新后重试')
      }
    }
    const now = Date.now()
    const values = {
      user_id: userId,
      state: OrderState.due,
      deposit: purchase.deposit ? 1 : 0,
      deposit_state: purchase.deposit ? DepositState.depositDue : DepositState.full,
      balance_type: purchase.balanceType,
      bill_cents: purchase.billCents,
      deposit_cents: purchase.depositCents,
      payoff_cents: purchase.deposit ? purchase.billCents - purchase.depositCents : 0,
      remark,
      created_at: now,
    }
    let created: { id: number; order_no: string } | undefined
    // a clash of numbers within one second is rare; a fresh number settles it
    for (let tries = 0; !created && tries < 5; tries++) {
      created = await trx
        .insertInto('orders')
        .values({ ...values, order_no: orderNumber(now) })
        .onConflict((oc) => oc.column('order_no').doNothing())
        .returning(['id', 'order_no'])
        .executeTakeFirst()
    }
    if (!created) throw new Error('no free order number')
    await trx
      .insertInto('order_lines')
      .values(
        purchase.lines.map((line, seq) => ({
          order_id: created.id,
          seq,
          course_id: line.courseId,
          sku_id: line.skuId,
          title: line.title,
          pic_url: line.picUrl,
          sku_name: line.skuName,
          address: line.address,
          start_time: line.startTime,
          end_time: line.endTime,
          num: line.num,
          unit_cents: line.unitCents,
          scholarship_cents: line.scholarshipCents,
          scholarship_state: line.scholarshipCents > 0 ? ScholarshipState.claimable : ScholarshipState.none,
        })),
      )
      .execute()
    return created.order_no
  })
}

export async function orderDetail(ctx: Ctx, userId: number, orderNo: string): Promise<OrderRecord> {
  const order = await ownOrder(ctx.db, userId, orderNo)
  const [lines, requests] = await Promise.all([linesOf(ctx, [order.id]), latestRefundRequests(ctx.db, [order.id])])
  return orderRecordOf(order, lines.get(order.id)!, requests.get(order.id) ?? null)
}

const LIST_STATES: readonly number[] = [
  OrderState.cancelled,
  OrderState.due,
  OrderState.paid,
  OrderState.reviewed,
  STUDYING_FILTER,
]

/**
 * Which of the user's orders a list shows: one state, or (both times being now) the paid orders with a line whose
 * class period runs.
 */
type OrderChoice = { userId: number; state?: number; periodStartedBy?: number; periodEndsFrom?: number }

function chosenOrders(db: Kysely<Database>, choice: OrderChoice) {
  let query = db.selectFrom('orders').where('user_id', '=', choice.userId)
  if (choice.periodStartedBy !== undefined && choice.periodEndsFrom !== undefined) {
    const { periodStartedBy, periodEndsFrom } = choice
    query = query
      .where('state', 'in', [OrderState.paid, OrderState.reviewed])
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('order_lines')
            .select(sql`1`.as('one'))
            .whereRef('order_lines.order_id', '=', 'orders.id')
            .where('order_lines.start_time', '<=', periodStartedBy)
            .where('order_lines.end_time', '>=', periodEndsFrom),
        ),
      )
  } else if (choice.state !== undefined) {
    query = query.where('state', '=', choice.state)
  }
  return query
}

const orderPage = compiledOnce(({ db }, choice: OrderChoice & { limit: number; offset: number }) =>
  chosenOrders(db, choice).selectAll().orderBy('id', 'desc').limit(choice.limit).offset(choice.offset),
)

const orderCount = compiledOnce(({ db }, choice: OrderChoice & { window: number }) =>
  db
    .selectFrom(chosenOrders(db, choice).select('id').limit(choice.window).as('hits'))
    .select((eb) => eb.fn.countAll<number>().as('n')),
)

/**
 * The user's orders, newest first; `state` 3 lists paid orders with a line whose class period runs now. totalCount is
 * counted within the window of countWindow, like the course list's.
 */
export async function listOrders(
  ctx: Ctx,
  userId: number,
  filter: { state: number | undefined; limit: number; offset: number },
): Promise<Page<OrderRecord>> {
  const { state, limit, offset } = filter
  if (state !== undefined && !LIST_STATES.includes(state)) throw new ApiError(Code.badInput, '订单状态不正确')
  const now = Date.now()
  const choice: OrderChoice =
    state === STUDYING_FILTER ? { userId, periodStartedBy: now, periodEndsFrom: now } : { userId, state }
  const [orders, [total]] = await Promise.all([
    orderPage(ctx, { ...choice, limit, offset }),
    orderCount(ctx, { ...choice, window: countWindow(filter) }),
  ])
  const ids = orders.map((order) => order.id)
  const [lines, requests] = await Promise.all([linesOf(ctx, ids), latestRefundRequests(ctx.db, ids)])
  return page(
    orders.map((order) => orderRecordOf(order, lines.get(order.id)!, requests.get(order.id) ?? null, now)),
    total.n,
  )
}

/** Cancels an order on which nothing has been paid yet; one conditional statement, so it loses to a payment. */
export async function cancelOrder({ db }: Ctx, userId: number, orderNo: string): Promise<void> {
  const result = await db
    .updateTable('orders')
    .set({ state: OrderState.cancelled, cancelled_at: Date.now() })
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('state', '=', OrderState.due)
    .where('deposit_state', 'in', [DepositState.depositDue, DepositState.full])
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return
  const order = await ownOrder(db, userId, orderNo)
  if (order.state === OrderState.cancelled) throw new ApiError(Code.conflict, '订单已取消')
  throw new ApiError(Code.conflict, order.deposit_state === DepositState.balanceOpen ? '定金已支付，不能取消订单' : '订单已支付，不能取消')
}

/** Claims the scholarship of the order's lines of the course: the same claim as a scholarship application. */
export function claimScholarship(ctx: Ctx, userId: number, orderNo: string, courseId: number): Promise<void> {
  return claimOrderScholarship(ctx, userId, orderNo, courseId)
}
