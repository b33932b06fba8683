import type { Kysely } from 'kysely'
import { Code } from '@hyh/contract'
import type { Database } from '../db/schema.ts'
import { isUniqueViolation } from '../db/uniqueViolation.ts'
import type { Ctx } from '../common/context.ts'
import { takeBackCommission } from '../earnings/income.ts'
import { ApiError, Refusal } from '../common/errors.ts'
import { yuanText } from '../common/money.ts'
import { postSystemNotice } from '../im/systemNotices.ts'
import { countReplyRefusal } from './arrival.ts'
import { payables } from './payables.ts'
import { refundNoOf } from './payments.ts'
import type { Channel, RefundResult } from './provider.ts'
import { paymentProvider } from './registry.ts'
import { PaymentStatus, RefundKind, RefundStatus } from '../db/tables/payments.ts'
import { countRefund } from '../metrics/index.ts'

const UNFINISHED = [RefundStatus.open, RefundStatus.processing, RefundStatus.abnormal]
/** what the timed job asks about; an abnormal refund waits for the operator */
const ASKED = [RefundStatus.open, RefundStatus.processing]
const BATCH = 100
const BACKOFF_MAX_MS = 3600_000
/** a minute after the first failure, doubling up to an hour */
const retryWait = (tries: number) => Math.min(60_000 * 2 ** tries, BACKOFF_MAX_MS)

export const REFUNDABLE_CHANGED = '该订单的可退金额已变化，请刷新后再试'

/** what the operator is told of a request whose answer was lost; the refund is asked about again under its number */
export const UNANSWERED = '已提交，渠道未答复，系统将自动查询结果，请勿在商户平台重复退款'

export type RefundOutcome = RefundResult | { state: 'done-before' } | { state: 'unanswered'; reason: string }

/** The refunds, each with the payment it gives back and the attempt that took that payment. */
const refundsWithPayment = (db: Kysely<Database>) =>
  db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .innerJoin('pay_attempts', 'pay_attempts.id', 'payments.attempt_id')

const refundRow = (db: Kysely<Database>, refundId: number) =>
  refundsWithPayment(db)
    .select([
      'refunds.id',
      'refunds.payment_id',
      'refunds.seq',
      'refunds.kind',
      'refunds.refund_no',
      'refunds.round',
      'refunds.amount_cents',
      'refunds.reason',
      'refunds.status',
      'refunds.tries',
      'refunds.error',
      'payments.channel',
      'payments.trade_no',
      'payments.amount_cents as paid_cents',
      'payments.user_id',
      'payments.payable_type',
      'payments.payable_id',
      'pay_attempts.out_trade_no',
      'pay_attempts.payable_no',
    ])
    .where('refunds.id', '=', refundId)
    .executeTakeFirst()

type Refund = NonNullable<Awaited<ReturnType<typeof refundRow>>>

/**
 * Asks the provider for a refund, or how a refund it accepted ended, and records the answer. The number is stored
 * before it is asked for, so runs at once or after a crash ask for one refund; conditional updates let exactly one
 * run record the end and tell the buyer.
 */
export async function advanceRefund(ctx: Ctx, refundId: number, now = Date.now()): Promise<RefundOutcome> {
  const refund = await refundRow(ctx.db, refundId)
  if (!refund) throw new Error(`no refund #${refundId}`)
  if (refund.status === RefundStatus.refunded) return { state: 'done-before' }
  if (refund.status === RefundStatus.abnormal) return { state: 'abnormal', reason: '退款异常，请在商户平台处理后标记已退款' }
  let result: RefundResult | { state: 'unanswered'; reason: string }
  try {
    result = await paymentProvider(ctx.config).refund(refund.channel as Channel, {
      refundNo: refund.refund_no,
      outTradeNo: refund.out_trade_no,
      tradeNo: refund.trade_no,
      amountCents: refund.amount_cents,
      totalCents: refund.paid_cents,
      reason: refund.reason || '退款',
      followUp: refund.status === RefundStatus.processing,
    })
  } catch (error) {
    // no answer to trust: the provider may have taken the refund, so nobody should refund it by hand
    await countReplyRefusal(ctx, refund.channel as Channel, error)
    result = { state: 'unanswered', reason: error instanceof Error ? error.message : String(error) }
  }
  const same = (trx: Kysely<Database>) =>
    trx.updateTable('refunds').where('id', '=', refund.id).where('status', '=', refund.status).where('refund_no', '=', refund.refund_no)
  if (result.state === 'refunded') return countRefund((await recordRefunded(ctx, refund, now)) ? result : { state: 'done-before' })
  if (result.state === 'failed' || result.state === 'unanswered') {
    // a refusal or a lost reply: asked again under the same number, later each time, so one holds no other back
    const wait = retryWait(refund.tries)
    const error = result.state === 'unanswered' ? `${UNANSWERED}（${result.reason}）` : result.reason
    await same(ctx.db).set({ error: error.slice(0, 256), tries: refund.tries + 1, next_at: now + wait }).execute()
  } else if (result.state === 'processing') {
    await same(ctx.db).set({ status: RefundStatus.processing, error: '', tries: 0, next_at: now }).execute()
  } else if (result.state === 'closed') {
    // no money went back: the same number would be refused, a new one asks afresh
    const round = refund.round + 1
    await same(ctx.db)
      .set({ status: RefundStatus.open, round, refund_no: refundNoOf(refund.out_trade_no, refund.seq, round), error: '渠道关闭了退款，已重新发起', next_at: now })
      .execute()
  } else {
    await same(ctx.db).set({ status: RefundStatus.abnormal, error: result.reason.slice(0, 256) }).execute()
  }
  return countRefund(result)
}

/**
 * Records a refund as done, once: the payment is refunded when nothing of it is left, the payable gives up what it
 * bought and the commission goes back (for a settled payment), then the buyer is told.
 */
async function recordRefunded(ctx: Ctx, refund: Refund, now: number): Promise<boolean> {
  const recorded = await ctx.db.transaction().execute(async (trx): Promise<{ note: string } | false> => {
    const moved = await trx
      .updateTable('refunds')
      .set({ status: RefundStatus.refunded, refunded_at: now, error: '' })
      .where('id', '=', refund.id)
      .where('status', 'in', UNFINISHED)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return false
    const back = await trx
      .selectFrom('refunds')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('s'))
      .where('payment_id', '=', refund.payment_id)
      .where('status', '=', RefundStatus.refunded)
      .executeTakeFirstOrThrow()
    const whole = Number(back.s) >= refund.paid_cents
    if (whole) {
      await trx.updateTable('payments').set({ status: PaymentStatus.refunded, refunded_at: now }).where('id', '=', refund.payment_id).execute()
    }
    let note = ''
    if (refund.kind === RefundKind.operator) {
      note = await payables[refund.payable_type].refunded(trx, refund.payable_id, refund.amount_cents, now)
      await takeBackCommission(
        trx,
        { id: refund.id, paymentId: refund.payment_id, amountCents: refund.amount_cents, paidCents: refund.paid_cents, whole },
        now,
      )
    }
    return { note }
  })
  if (recorded) {
    await postSystemNotice(
      ctx,
      refund.user_id,
      `退款通知：订单${refund.payable_no}的一笔付款（${refund.reason || '无需支付'}）¥${yuanText(refund.amount_cents)}已原路退回，请留意到账。${recorded.note}`,
    )
  }
  return recorded !== false
}

/** The unfinished refunds of a payment, oldest first. */
const unfinishedOf = (db: Kysely<Database>, paymentId: number) =>
  db.selectFrom('refunds').select(['id', 'status']).where('payment_id', '=', paymentId).where('status', 'in', UNFINISHED).orderBy('id').execute()

/** Refunds what is still open of a payment now, through its provider (the operator's `refund <paymentId>`). */
export async function refundPayment(ctx: Ctx, paymentId: number): Promise<RefundOutcome> {
  const open = await unfinishedOf(ctx.db, paymentId)
  if (open.length === 0) {
    const any = await ctx.db.selectFrom('refunds').select('id').where('payment_id', '=', paymentId).executeTakeFirst()
    if (any) return { state: 'done-before' }
    throw new Refusal('paymentNotKept', `payment #${paymentId} is not kept for refund`)
  }
  let outcome: RefundOutcome = { state: 'done-before' }
  for (const { id } of open) outcome = await advanceRefund(ctx, id)
  return outcome
}

type Markable = Pick<Refund, 'status' | 'tries' | 'error'>

/**
 * Whether an operator may record a refund as made by hand: one the provider marked abnormal, or one it refused (or,
 * with no provider, any open one). Not one it accepted or whose answer was lost: the provider may be moving that
 * money, and a refund by hand would pay it twice.
 */
export function markable(refund: Markable, payProvider: string): boolean {
  if (refund.status === RefundStatus.abnormal) return true
  if (refund.status !== RefundStatus.open) return false
  return payProvider === 'none' || (refund.tries > 0 && !refund.error.startsWith(UNANSWERED))
}

/** Records the one refund the operator made by hand (at the merchant platform or outside the app), once. */
export async function markRefunded(ctx: Ctx, refundId: number): Promise<{ paymentId: number; amountCents: number }> {
  const refund = await refundRow(ctx.db, refundId)
  if (!refund) throw new ApiError(Code.notFound, '退款记录不存在')
  if (!markable(refund, ctx.config.payProvider) || !(await recordRefunded(ctx, refund, Date.now()))) {
    throw new ApiError(Code.conflict, NOT_MARKABLE)
  }
  return { paymentId: refund.payment_id, amountCents: refund.amount_cents }
}

export const NOT_MARKABLE = '只有退款异常或渠道拒绝的退款可以标记已线下退款，该退款可能已被处理或正由渠道处理'

/** A refund whose follow-up failed on our side waits as one the provider refused would. */
async function backOff(ctx: Ctx, refundId: number, now: number): Promise<void> {
  const row = await ctx.db.selectFrom('refunds').select('tries').where('id', '=', refundId).executeTakeFirstOrThrow()
  await ctx.db
    .updateTable('refunds')
    .set({ tries: row.tries + 1, next_at: now + retryWait(row.tries) })
    .where('id', '=', refundId)
    .execute()
}

/**
 * Every refund due to be asked about, the longest waiting first, each once per run: one that was just asked waits
 * for the next run, one that keeps failing waits longer each time, so no refund holds the others back.
 */
export async function refundOpen(ctx: Ctx, log: (line: string, level?: 'warn') => void, now = Date.now()): Promise<void> {
  const due = await ctx.db
    .selectFrom('refunds')
    .select(['id', 'payment_id'])
    .where('status', 'in', ASKED)
    .where('next_at', '<=', now)
    .orderBy('next_at')
    .orderBy('id')
    .limit(BATCH)
    .execute()
  for (const { id, payment_id: paymentId } of due) {
    let outcome: RefundOutcome
    try {
      outcome = await advanceRefund(ctx, id, now)
    } catch (error) {
      // a fault of ours (the database, a clashing number): this refund waits longer, the others go on
      log(`payment #${paymentId}: refund #${id} could not be followed up: ${error instanceof Error ? error.message : String(error)}`, 'warn')
      await backOff(ctx, id, now).catch(() => undefined)
      continue
    }
    if (outcome.state === 'failed') log(`payment #${paymentId}: refund failed: ${outcome.reason}`)
    else if (outcome.state === 'unanswered') log(`payment #${paymentId}: refund #${id} ${UNANSWERED} (${outcome.reason})`)
    else if (outcome.state === 'abnormal') log(`payment #${paymentId}: refund abnormal at the provider: ${outcome.reason}`)
    else log(`payment #${paymentId}: ${outcome.state}`)
  }
}

export interface OrderRefund {
  orderNo: string
  /** the payment (stage) to refund; by default the latest one with money left */
  paymentId?: number
  /** by default all that is left of the payment */
  amountCents?: number
  /**
   * What the operator saw left to refund of that payment when deciding. A request made on an older view (a second
   * operator's refund, a retried command) is refused instead of refunding again.
   */
  expectedLeftCents?: number
  reason: string
  /** who asked: the operator's account */
  operator: string
  /** runs in the transaction that records the refund; what it throws records no refund */
  recorded?: (trx: Kysely<Database>, refund: { refundId: number; amountCents: number }) => Promise<void>
}

/**
 * An operator's refund of a paid order (shop order or membership purchase), whole or in part, through the provider
 * that took the payment. It never returns more than was paid and not yet refunded; two requests at once take the
 * same refund number of the payment, so exactly one is recorded and asked for.
 */
export async function refundOrder(ctx: Ctx, request: OrderRefund): Promise<{ paymentId: number; refundId: number; amountCents: number; outcome: RefundOutcome }> {
  const reason = request.reason.trim()
  if (!reason) throw new ApiError(Code.badInput, '请填写退款原因', { field: 'reason' })
  const payments = await ctx.db
    .selectFrom('payments')
    .innerJoin('pay_attempts', 'pay_attempts.id', 'payments.attempt_id')
    .select(['payments.id', 'payments.amount_cents', 'payments.stage'])
    .where('pay_attempts.payable_no', '=', request.orderNo)
    .where('payments.status', 'in', [PaymentStatus.applied, PaymentStatus.refunded])
    .orderBy('payments.id', 'desc')
    .execute()
  if (payments.length === 0) throw new ApiError(Code.notFound, '该订单没有可退款的付款')
  const now = Date.now()
  const created = await ctx.db
    .transaction()
    .execute(async (trx) => {
      let chosen: { id: number; amount_cents: number; left: number; count: number } | undefined
      for (const payment of payments) {
        if (request.paymentId !== undefined && payment.id !== request.paymentId) continue
        const taken = await trx
          .selectFrom('refunds')
          .select([(eb) => eb.fn.sum<number>('amount_cents').as('s'), (eb) => eb.fn.max<number>('seq').as('last')])
          .where('payment_id', '=', payment.id)
          .executeTakeFirstOrThrow()
        const left = payment.amount_cents - Number(taken.s ?? 0)
        chosen = { ...payment, left, count: Number(taken.last ?? 0) }
        if (left > 0) break
      }
      if (!chosen) throw new ApiError(Code.notFound, '该付款不属于此订单')
      if (chosen.left <= 0) throw new ApiError(Code.conflict, '该订单此前已全额退款，未重复退款')
      if (request.expectedLeftCents !== undefined && request.expectedLeftCents !== chosen.left) {
        throw new ApiError(Code.conflict, REFUNDABLE_CHANGED)
      }
      const amount = request.amountCents ?? chosen.left
      if (!Number.isSafeInteger(amount) || amount <= 0) throw new ApiError(Code.badInput, '退款金额不正确', { field: 'amount' })
      if (amount > chosen.left) {
        throw new ApiError(Code.badInput, `退款金额不能超过可退金额¥${yuanText(chosen.left)}`, { field: 'amount' })
      }
      const outTradeNo = await trx
        .selectFrom('payments')
        .innerJoin('pay_attempts', 'pay_attempts.id', 'payments.attempt_id')
        .select('pay_attempts.out_trade_no')
        .where('payments.id', '=', chosen.id)
        .executeTakeFirstOrThrow()
      const seq = chosen.count + 1
      const row = await trx
        .insertInto('refunds')
        .values({
          payment_id: chosen.id,
          seq,
          kind: RefundKind.operator,
          refund_no: refundNoOf(outTradeNo.out_trade_no, seq),
          amount_cents: amount,
          reason: reason.slice(0, 256),
          status: RefundStatus.open,
          operator: request.operator.slice(0, 64),
          created_at: now,
          refunded_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await request.recorded?.(trx, { refundId: row.id, amountCents: amount })
      return { paymentId: chosen.id, refundId: row.id, amountCents: amount }
    })
    .catch((error: unknown) => {
      // the other request of the same moment took this refund's number: it is that one's to make
      if (isUniqueViolation(error)) {
        throw new ApiError(Code.conflict, request.expectedLeftCents === undefined ? '该订单正在退款或此前已退款，未重复退款' : REFUNDABLE_CHANGED)
      }
      throw error
    })
  return { ...created, outcome: await advanceRefund(ctx, created.refundId) }
}

/** The latest refund of the order asked for with this amount and reason by this operator since then, if any. */
export async function sameRefundSince(
  { db }: Ctx,
  request: { orderNo: string; amountCents: number; reason: string; operator: string },
  since: number,
): Promise<{ id: number; createdAt: number } | undefined> {
  const row = await db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .innerJoin('pay_attempts', 'pay_attempts.id', 'payments.attempt_id')
    .select(['refunds.id', 'refunds.created_at'])
    .where('pay_attempts.payable_no', '=', request.orderNo)
    .where('refunds.amount_cents', '=', request.amountCents)
    .where('refunds.reason', '=', request.reason.slice(0, 256))
    .where('refunds.operator', '=', request.operator)
    .where('refunds.created_at', '>=', since)
    .orderBy('refunds.id', 'desc')
    .executeTakeFirst()
  return row && { id: row.id, createdAt: Number(row.created_at) }
}

export interface PendingRefund {
  id: number
  /** the payment it returns */
  paymentId: number
  channel: string
  tradeNo: string
  payableType: string
  payableNo: string
  stage: string
  amountCents: number
  reason: string
  createdAt: number
  /** 'open' | 'processing' | 'abnormal' */
  status: string
  /** why the last request failed, empty when none did */
  refundError: string
  /** whether 已线下退款 may record it */
  markable: boolean
}

/** Refunds not yet finished, oldest first. */
export async function pendingRefunds({ db, config }: Ctx): Promise<PendingRefund[]> {
  const rows = await refundsWithPayment(db)
    .select([
      'refunds.id',
      'refunds.payment_id',
      'payments.channel',
      'payments.trade_no',
      'payments.payable_type',
      'pay_attempts.payable_no',
      'payments.stage',
      'refunds.amount_cents',
      'refunds.reason',
      'refunds.created_at',
      'refunds.status',
      'refunds.error',
      'refunds.tries',
    ])
    .where('refunds.status', 'in', UNFINISHED)
    .orderBy('refunds.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    paymentId: row.payment_id,
    channel: row.channel,
    tradeNo: row.trade_no,
    payableType: row.payable_type,
    payableNo: row.payable_no,
    stage: row.stage,
    amountCents: row.amount_cents,
    reason: row.reason,
    createdAt: row.created_at,
    status: row.status,
    refundError: row.error,
    markable: markable(row, config.payProvider),
  }))
}
