import type { Ctx } from '../context.ts'
import { yuanText } from '../money.ts'
import { postSystemNotice } from '../systemNotices.ts'
import { PaymentStatus } from './payments.ts'
import type { Channel, RefundResult } from './provider.ts'
import { paymentProvider } from './registry.ts'
import { countRefund } from '../../metrics/index.ts'

/** Our refund number for a payment: derived from its attempt, so every repeat names the same refund. */
export function refundNoOf(outTradeNo: string): string {
  return `R${outTradeNo}`
}

const OPEN = [PaymentStatus.refundPending, PaymentStatus.refunding]

export type RefundOutcome = RefundResult | { state: 'done-before' }

/**
 * Refunds a payment kept for refund through the provider that took it. The refund number is the payment's own,
 * so two runs at once, or a run repeated after a crash, ask the provider for one and the same refund; the
 * conditional update lets exactly one of them record it and tell the buyer.
 */
export async function refundPayment(ctx: Ctx, paymentId: number): Promise<RefundOutcome> {
  const { db } = ctx
  const payment = await db
    .selectFrom('payments')
    .innerJoin('pay_attempts', 'pay_attempts.id', 'payments.attempt_id')
    .select([
      'payments.status',
      'payments.channel',
      'payments.trade_no',
      'payments.amount_cents',
      'payments.refund_reason',
      'payments.user_id',
      'pay_attempts.out_trade_no',
      'pay_attempts.payable_no',
    ])
    .where('payments.id', '=', paymentId)
    .executeTakeFirst()
  if (!payment) throw new Error(`no payment #${paymentId}`)
  if (payment.status === PaymentStatus.refunded) return { state: 'done-before' }
  if (!(OPEN as string[]).includes(payment.status)) throw new Error(`payment #${paymentId} is not kept for refund`)
  const refundNo = refundNoOf(payment.out_trade_no)
  await db.updateTable('payments').set({ refund_no: refundNo }).where('id', '=', paymentId).execute()

  let result: RefundResult
  try {
    result = await paymentProvider(ctx.config).refund(payment.channel as Channel, {
      refundNo,
      outTradeNo: payment.out_trade_no,
      tradeNo: payment.trade_no,
      amountCents: payment.amount_cents,
      reason: payment.refund_reason || '退款',
      followUp: payment.status === PaymentStatus.refunding,
    })
  } catch (error) {
    result = { state: 'failed', reason: error instanceof Error ? error.message : String(error) }
  }

  if (result.state === 'failed') {
    await db
      .updateTable('payments')
      .set({ refund_error: result.reason.slice(0, 256) })
      .where('id', '=', paymentId)
      .execute()
    return countRefund(result)
  }
  if (result.state === 'processing') {
    await db
      .updateTable('payments')
      .set({ status: PaymentStatus.refunding, refund_error: '' })
      .where('id', '=', paymentId)
      .where('status', '=', PaymentStatus.refundPending)
      .execute()
    return countRefund(result)
  }
  const recorded = await db
    .updateTable('payments')
    .set({ status: PaymentStatus.refunded, refunded_at: Date.now(), refund_error: '' })
    .where('id', '=', paymentId)
    .where('status', 'in', OPEN)
    .executeTakeFirst()
  if (Number(recorded.numUpdatedRows) !== 1) return countRefund({ state: 'done-before' })
  await postSystemNotice(
    ctx,
    payment.user_id,
    `退款通知：订单${payment.payable_no}的一笔付款（${payment.refund_reason || '无需支付'}）¥${yuanText(payment.amount_cents)}已原路退回，请留意到账。`,
  )
  return countRefund(result)
}

/** Every payment still kept for refund, oldest first, through `refundPayment`; one failure stops none of the others. */
export async function refundOpen(ctx: Ctx, log: (line: string) => void): Promise<void> {
  const open = await ctx.db
    .selectFrom('payments')
    .select('id')
    .where('status', 'in', OPEN)
    .orderBy('id')
    .limit(100)
    .execute()
  for (const { id } of open) {
    const outcome = await refundPayment(ctx, id)
    if (outcome.state === 'failed') log(`payment #${id}: refund failed: ${outcome.reason}`)
    else log(`payment #${id}: ${outcome.state}`)
  }
}
