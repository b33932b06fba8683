import { randomInt } from 'node:crypto'
import { Code, type WxPayInfo } from '@hyh/contract'
import { ApiError } from '../common/errors.ts'
import type { Ctx } from '../common/context.ts'
import { recordPaymentIncome } from '../earnings/income.ts'
import { countReplyRefusal } from './arrival.ts'
import { payables } from './payables.ts'
import type { Channel, Collect, Notice, WebPay } from './provider.ts'
import { AttemptStatus, PaymentStatus, RefundKind, RefundStatus } from '../db/tables/payments.ts'
import { paymentProvider } from './registry.ts'

/**
 * How long the provider accepts an attempt's order info. The order itself stays payable: every tap on "立即支付" is a
 * fresh attempt, so an old order string that is paid late no longer reaches the refund path.
 */
const ATTEMPT_PAYABLE_MS = 30 * 60_000

/**
 * Our refund number at the provider: `R` + the attempt's `out_trade_no` for a payment's first refund, so a repeat
 * (two instances, a crash and a rerun) names the same refund; a later refund of the same payment, or one asked again
 * after the provider closed it, adds its number and round.
 */
export function refundNoOf(outTradeNo: string, seq = 1, round = 0): string {
  return seq === 1 && round === 0 ? `R${outTradeNo}` : `R${outTradeNo}-${seq}-${round}`
}

const STAGE_LETTER: Record<string, string> = { full: 'F', deposit: 'D', balance: 'B' }

/** 32 characters, WeChat's limit: stage letter, milliseconds, random digits. */
function outTradeNo(stage: string, now: number): string {
  const digits = Array.from({ length: 18 }, () => randomInt(0, 10)).join('')
  return `${STAGE_LETTER[stage] ?? 'P'}${now}${digits}`
}

/**
 * Records a new attempt for the stage of the payable that is due now and has the provider prepare it. Every call
 * is a fresh attempt: the stage and the amount a later notification pays are the attempt's.
 */
async function newAttempt<T>(
  ctx: Ctx,
  userId: number,
  payableType: string,
  publicNo: string,
  channel: Channel,
  prepare: (collect: Collect) => Promise<{ providerRef: string; result: T }>,
): Promise<T> {
  const kind = payables[payableType]
  if (!kind) throw new Error(`unknown payable type ${payableType}`)
  const due = await kind.due(ctx, userId, publicNo)
  if (due.amountCents <= 0) throw new ApiError(Code.conflict, '无需支付')
  const now = Date.now()
  const collect = {
    outTradeNo: outTradeNo(due.stage, now),
    amountCents: due.amountCents,
    subject: due.subject,
    expiresAt: now + ATTEMPT_PAYABLE_MS,
  }
  const { providerRef, result } = await prepare(collect).catch(async (error: unknown) => {
    await countReplyRefusal(ctx, channel, error)
    throw error
  })
  await ctx.db
    .insertInto('pay_attempts')
    .values({
      out_trade_no: collect.outTradeNo,
      channel,
      provider_ref: providerRef,
      payable_type: payableType,
      payable_id: due.payableId,
      payable_no: due.number,
      user_id: userId,
      stage: due.stage,
      amount_cents: due.amountCents,
      subject: due.subject,
      created_at: now,
    })
    .execute()
  return result
}

/** WeChat Pay APP order info for the stage due now of the user's payable (with `web`: its H5 payment page). */
export function wxpayParams(
  ctx: Ctx,
  userId: number,
  payableType: string,
  publicNo: string,
  web?: WebPay,
): Promise<WxPayInfo> {
  const provider = paymentProvider(ctx.config)
  return newAttempt(ctx, userId, payableType, publicNo, 'wxpay', async (collect) => {
    const { providerRef, orderInfo } = await provider.wxpayOrder(collect, web)
    return { providerRef, result: orderInfo }
  })
}

/** The Alipay order string for the stage due now of the user's payable (with `web`: its mobile web payment). */
export function alipayParams(ctx: Ctx, userId: number, payableType: string, publicNo: string, web?: WebPay): Promise<string> {
  const provider = paymentProvider(ctx.config)
  return newAttempt(ctx, userId, payableType, publicNo, 'alipay', async (collect) => ({
    providerRef: '',
    result: await provider.alipayOrder(collect, web),
  }))
}

/**
 * What became of a notification: `refused` ones are answered with a failure (the provider retries them); all
 * others are acknowledged.
 */
export type NoticeOutcome =
  | { result: 'applied' | 'duplicate' | 'ignored' }
  | { result: 'refund'; reason: string; paymentId: number }
  | { result: 'refused'; reason: string }

/**
 * Applies a verified notification: the payment is recorded once per provider transaction, and moves its payable
 * past the attempt's stage only if that stage is still due; otherwise the money is kept for refund. One
 * transaction, so repeats and races record one payment and move the payable once.
 */
export async function applyNotice(
  ctx: Ctx,
  channel: Channel,
  notice: Notice,
  recordedBy: 'notice' | 'query' = 'notice',
): Promise<NoticeOutcome> {
  if (notice.kind === 'forged') return { result: 'refused', reason: notice.reason }
  if (notice.kind === 'other') return { result: 'ignored' }
  return ctx.db.transaction().execute(async (trx) => {
    const attempt = await trx
      .selectFrom('pay_attempts')
      .selectAll()
      .where('out_trade_no', '=', notice.outTradeNo)
      .where('channel', '=', channel)
      .executeTakeFirst()
    if (!attempt) return { result: 'refused', reason: 'unknown out_trade_no' } as const
    if (attempt.amount_cents !== notice.amountCents) {
      return { result: 'refused', reason: 'amount differs from the attempt' } as const
    }
    const now = Date.now()
    const payment = await trx
      .insertInto('payments')
      .values({
        attempt_id: attempt.id,
        channel,
        trade_no: notice.tradeNo,
        payable_type: attempt.payable_type,
        payable_id: attempt.payable_id,
        user_id: attempt.user_id,
        stage: attempt.stage,
        amount_cents: notice.amountCents,
        status: PaymentStatus.applied,
        refund_reason: '',
        created_at: now,
        recorded_by: recordedBy,
      })
      .onConflict((oc) => oc.columns(['channel', 'trade_no']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!payment) return { result: 'duplicate' } as const
    await trx.updateTable('pay_attempts').set({ status: AttemptStatus.paid }).where('id', '=', attempt.id).execute()
    const settled = await payables[attempt.payable_type].settle(trx, attempt.payable_id, attempt.stage, now)
    if (settled.moved) {
      await recordPaymentIncome(ctx, trx, payment.id, now)
      return { result: 'applied' } as const
    }
    await trx
      .updateTable('payments')
      .set({ status: PaymentStatus.refundPending, refund_reason: settled.reason })
      .where('id', '=', payment.id)
      .execute()
    await trx
      .insertInto('refunds')
      .values({
        payment_id: payment.id,
        seq: 1,
        kind: RefundKind.kept,
        refund_no: refundNoOf(attempt.out_trade_no),
        amount_cents: notice.amountCents,
        reason: settled.reason,
        status: RefundStatus.open,
        created_at: now,
        refunded_at: null,
      })
      .execute()
    return { result: 'refund', reason: settled.reason, paymentId: payment.id } as const
  })
}
