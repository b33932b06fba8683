import { Code } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { centsOfYuanText, yuan } from '../common/money.ts'
import type { Operator } from '../operators/operators.ts'
import { approveRefundRequest, declineRefundRequest } from './refundRequests.ts'
import { markRefunded, pendingRefunds, refundOrder, refundPayment, UNANSWERED, type RefundOutcome } from './refunds.ts'
import { recordChange } from '../operators/audit.ts'

const REFUND_TEXT: Record<RefundOutcome['state'], string> = {
  'done-before': '此前已退款，未重复退款',
  processing: '退款已受理，渠道处理中',
  refunded: '已退款',
  closed: '渠道关闭了退款，将以新的退款单号重新发起',
  abnormal: '退款异常：请在商户平台处理后标记已退款',
  failed: '渠道拒绝了退款',
  unanswered: UNANSWERED,
}

const noProvider = (ctx: Ctx) => {
  if (ctx.config.payProvider === 'none') throw new ApiError(Code.badInput, '未接入支付渠道：请线下退款后标记已退款')
}

/** A refund dialog's amount, and the refundable it showed, which the refund is checked against. */
function dialogAmounts(params: { amount: number; refundable: number }): { amountCents: number; expectedLeftCents: number } {
  const amountCents = centsOfYuanText(String(params.amount))
  if (amountCents === undefined) throw new ApiError(Code.badInput, '退款金额最多两位小数', { field: 'amount' })
  const expectedLeftCents = centsOfYuanText(String(params.refundable))
  if (expectedLeftCents === undefined) throw new ApiError(Code.badInput, '请刷新后再退款', { field: 'refundable' })
  return { amountCents, expectedLeftCents }
}

/** As `refund` does: through the provider that took the payment; a repeat never refunds twice. */
export async function refund(ctx: Ctx, operator: Operator, paymentId: number): Promise<{ state: string; text: string }> {
  noProvider(ctx)
  const outcome = await refundPayment(ctx, paymentId)
  if (outcome.state === 'failed') throw new ApiError(Code.conflict, `渠道拒绝了退款：${outcome.reason}`)
  await recordChange(ctx.db, operator, 'payment.refund', `payment#${paymentId}`, null, { state: outcome.state, text: REFUND_TEXT[outcome.state] })
  return { state: outcome.state, text: REFUND_TEXT[outcome.state] }
}

/**
 * As `refund-order` does: a paid stage of an order, whole or in part, through its provider. The request is in the
 * audit log whatever the provider answers; a refused one stays open and is asked again by the timed job.
 */
export async function refundOrderPayment(
  ctx: Ctx,
  operator: Operator,
  params: { id: number; paymentId: number; amount: number; refundable: number; reason: string },
): Promise<{ state: string; text: string }> {
  noProvider(ctx)
  const order = await ctx.db.selectFrom('orders').select('order_no').where('id', '=', params.id).executeTakeFirst()
  if (!order) throw new ApiError(Code.notFound, '订单不存在')
  const { amountCents, expectedLeftCents } = dialogAmounts(params)
  const refunded = await refundOrder(ctx, {
    orderNo: order.order_no,
    paymentId: params.paymentId,
    amountCents,
    expectedLeftCents,
    reason: params.reason,
    operator: operator.account,
  })
  const answer = refundAnswer(refunded.outcome)
  await recordChange(ctx.db, operator, 'order.refund', `order ${order.order_no}`, null, {
    paymentId: refunded.paymentId,
    amount: yuan(refunded.amountCents),
    reason: params.reason.trim(),
    state: refunded.outcome.state,
    text: answer.text,
  })
  return answer
}

/** What the console tells of a refund it asked for; a refused one is asked again by the timed job. */
function refundAnswer(outcome: RefundOutcome): { state: string; text: string } {
  const text = outcome.state === 'failed' ? `${REFUND_TEXT.failed}：${outcome.reason}，将稍后自动重试` : REFUND_TEXT[outcome.state]
  return { state: outcome.state, text }
}

export async function refundList(ctx: Ctx) {
  return (await pendingRefunds(ctx)).map(({ amountCents, ...r }) => ({ ...r, amount: yuan(amountCents) }))
}

/** The same road as `mark-refunded`: records the one refund made at the provider by hand, once. */
export async function markRefundDone(ctx: Ctx, operator: Operator, refundId: number): Promise<void> {
  const marked = await markRefunded(ctx, refundId)
  await recordChange(ctx.db, operator, 'refund.marked', `refund#${refundId}`, null, { paymentId: marked.paymentId, amount: yuan(marked.amountCents), status: 'refunded' })
}

/** 同意 on the 退款申请 page: the dialog's amount, checked against the refundable it showed. */
export async function approveRequest(ctx: Ctx, operator: Operator, params: { id: number; amount: number; refundable: number }): Promise<{ state: string; text: string }> {
  noProvider(ctx)
  const refunded = await approveRefundRequest(ctx, params.id, dialogAmounts(params), operator.account)
  await recordChange(ctx.db, operator, 'refundRequest.approve', `refundRequest#${params.id}`, null, {
    paymentId: refunded.paymentId,
    amount: yuan(refunded.amountCents),
    state: refunded.outcome.state,
  })
  return refundAnswer(refunded.outcome)
}

/** 拒绝, with the reason the member reads. */
export async function declineRequest(ctx: Ctx, operator: Operator, params: { id: number; reason: string }): Promise<void> {
  await declineRefundRequest(ctx, params.id, params.reason, operator.account)
  await recordChange(ctx.db, operator, 'refundRequest.decline', `refundRequest#${params.id}`, null, { reason: params.reason.trim() })
}
