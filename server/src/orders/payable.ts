import { sql, type Kysely } from 'kysely'
import { Code, DepositState, OrderState, ScholarshipClaimState, ScholarshipState } from '@hyh/contract'
import type { Database } from '../db/schema.ts'
import { ApiError } from '../common/errors.ts'
import type { Due, Payable, Settled } from '../common/payable.ts'
import { PaymentStatus } from '../db/tables/payments.ts'
import { ownOrder } from './orders.ts'

export const Stage = { full: 'full', deposit: 'deposit', balance: 'balance' } as const

const SUBJECT_MAX = 60

/** Each stage moves the order from exactly one (state, deposit, deposit_state) to the next. */
const moves = {
  [Stage.full]: {
    from: { state: OrderState.due, deposit: 0, deposit_state: DepositState.full },
    to: { state: OrderState.paid },
  },
  [Stage.deposit]: {
    from: { state: OrderState.due, deposit: 1, deposit_state: DepositState.depositDue },
    to: { deposit_state: DepositState.balanceOpen },
  },
  [Stage.balance]: {
    from: { state: OrderState.due, deposit: 1, deposit_state: DepositState.balanceOpen },
    to: { state: OrderState.paid, deposit_state: DepositState.balancePaid },
  },
} as const

async function subjectOf(db: Kysely<Database>, orderId: number): Promise<string> {
  const lines = await db
    .selectFrom('order_lines')
    .select('title')
    .where('order_id', '=', orderId)
    .orderBy('seq')
    .limit(2)
    .execute()
  const title = [...(lines[0]?.title ?? '课程')].slice(0, SUBJECT_MAX).join('')
  return lines.length > 1 ? `${title}等` : title
}

export const orderPayable: Payable = {
  async due({ db }, userId, orderNo): Promise<Due> {
    const order = await ownOrder(db, userId, orderNo)
    if (order.state === OrderState.cancelled) throw new ApiError(Code.conflict, '订单已取消')
    if (order.state !== OrderState.due) throw new ApiError(Code.conflict, '订单已支付')
    const base = { payableId: order.id, number: order.order_no, subject: await subjectOf(db, order.id) }
    if (order.deposit !== 1) return { ...base, stage: Stage.full, amountCents: order.bill_cents }
    if (order.deposit_state === DepositState.depositDue) {
      return { ...base, stage: Stage.deposit, amountCents: order.deposit_cents }
    }
    if (order.balance_type !== 1) throw new ApiError(Code.conflict, '该订单尾款不支持在线支付，请联系客服')
    return { ...base, stage: Stage.balance, amountCents: order.payoff_cents }
  },

  async settle(trx, orderId, stage, now): Promise<Settled> {
    const move = moves[stage as keyof typeof moves]
    if (!move) return { moved: false, reason: `未知的支付阶段 ${stage}` }
    const paid = 'state' in move.to ? { paid_at: now } : {}
    const result = await trx
      .updateTable('orders')
      .set({ ...move.to, ...paid })
      .where('id', '=', orderId)
      .where('state', '=', move.from.state)
      .where('deposit', '=', move.from.deposit)
      .where('deposit_state', '=', move.from.deposit_state)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) {
      const order = await trx.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirst()
      return { moved: false, reason: order?.state === OrderState.cancelled ? '订单已取消' : '该阶段已支付' }
    }
    // the first payment of an order is a sale: the course's enrolment count follows it
    if (stage !== Stage.balance) {
      const lines = await trx.selectFrom('order_lines').select(['course_id', 'num']).where('order_id', '=', orderId).execute()
      for (const line of lines) {
        await trx
          .updateTable('courses')
          .set({ sale_num: sql<number>`sale_num + ${line.num}` })
          .where('id', '=', line.course_id)
          .execute()
      }
    }
    return { moved: true }
  },

  /**
   * The order keeps its state; what was refunded shows on it in the app. Refunded in full, it grants no scholarship:
   * lines not yet claimed are no longer offered and claims under review are cancelled. A partial refund leaves the
   * scholarship as it is, since it is tied to the course, not to the amount.
   */
  async refunded(trx, orderId, amountCents, now) {
    await trx
      .updateTable('orders')
      .set({ refunded_cents: sql<number>`refunded_cents + ${amountCents}` })
      .where('id', '=', orderId)
      .execute()
    if (!(await refundedInFull(trx, orderId))) return ''
    const cancelled = await trx
      .updateTable('scholarship_claims')
      .set({ state: ScholarshipClaimState.rejected, refuse_reason: FULL_REFUND_REASON, decided_at: now })
      .where('state', '=', ScholarshipClaimState.reviewing)
      .where('order_line_id', 'in', trx.selectFrom('order_lines').select('id').where('order_id', '=', orderId))
      .returning('order_line_id')
      .execute()
    const closed = await trx
      .updateTable('order_lines')
      .set({ scholarship_state: ScholarshipState.none, scholarship_claimed_at: null })
      .where('order_id', '=', orderId)
      .where((eb) =>
        eb.or([
          eb('scholarship_state', '=', ScholarshipState.claimable),
          eb.and([eb('scholarship_state', '=', ScholarshipState.claimed), eb('id', 'in', cancelled.map((c) => c.order_line_id).concat(0))]),
        ]),
      )
      .executeTakeFirst()
    return Number(closed.numUpdatedRows) > 0 ? '该订单已全额退款，其奖学金不再发放。' : ''
  },
}

export const FULL_REFUND_REASON = '订单已全额退款'

/**
 * What was paid for the order whose id is in `orderId` (a column), as a subquery: payments applied to it, whole or
 * since refunded; a payment kept for refund never counted as paid.
 */
export const orderPaidCents = (orderId: string) =>
  sql<number | string | null>`(select sum(paid.amount_cents) from payments paid where paid.payable_type = 'order' and paid.payable_id = ${sql.ref(orderId)} and paid.status in (${PaymentStatus.applied}, ${PaymentStatus.refunded}))`

/** Whether everything paid for the order has been refunded. */
export async function refundedInFull(db: Kysely<Database>, orderId: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select(['orders.refunded_cents', orderPaidCents('orders.id').as('paid')]).where('orders.id', '=', orderId).executeTakeFirst()
  const paid = Number(row?.paid ?? 0)
  return !!row && paid > 0 && row.refunded_cents >= paid
}
