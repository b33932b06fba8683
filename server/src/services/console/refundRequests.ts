/*
 * Carries an operator's decision on a refund request to the order service under the operator's
 * account, then writes it to the audit log. The order matters: a decision that throws is not
 * recorded as made.
 */
import { Code } from '@hyh/contract'
import type { Ctx } from '../context.ts'
import { ApiError } from '../errors.ts'
import { centsOfYuanText, yuan } from '../money.ts'
import type { Operator } from '../operators/operators.ts'
import { approveRefundRequest, declineRefundRequest } from '../orders/refundRequests.ts'
import { recordChange } from './audit.ts'
import { noProvider, refundAnswer } from './finance.ts'

/** 同意 on the 退款申请 page: the dialog's amount, checked against the refundable it showed. */
export async function approveRequest(ctx: Ctx, operator: Operator, params: { id: number; amount: number; refundable: number }): Promise<{ state: string; text: string }> {
  noProvider(ctx)
  // The amount is turned into whole cents before anything is approved; one that cannot be
  // converted stops here, with the field named for the dialog.
  const amountCents = centsOfYuanText(String(params.amount))
  if (amountCents === undefined) throw new ApiError(Code.badInput, '退款金额最多两位小数', { field: 'amount' })
  // The refundable amount the operator saw travels along in cents, so the approval knows which
  // balance the decision was based on.
  const expectedLeftCents = centsOfYuanText(String(params.refundable))
  if (expectedLeftCents === undefined) throw new ApiError(Code.badInput, '请刷新后再退款', { field: 'refundable' })
  const refunded = await approveRefundRequest(ctx, params.id, { amountCents, expectedLeftCents }, operator.account)
  // Payment, amount and state come from what the approval returned, not from the dialog's
  // parameters.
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
  // The audit entry holds the trimmed reason; the order service received it as typed.
  await recordChange(ctx.db, operator, 'refundRequest.decline', `refundRequest#${params.id}`, null, { reason: params.reason.trim() })
}
