import { sql } from 'kysely'
import { Code, ScholarshipClaimState, ScholarshipState } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { ApiError, Refusal } from '../common/errors.ts'
import { yuan, yuanText } from '../common/money.ts'
import { postSystemNotice } from '../im/systemNotices.ts'
import { refundedInFull } from '../orders/payable.ts'
import { addIncome, IncomeKind } from './income.ts'

export type ClaimDecision = { approve: true } | { approve: false; reason: string }

/** Claims for the finance operators: one state or all (or one member's), those under review oldest first, the others newest first. */
export async function scholarshipClaims(ctx: Ctx, filter: { state?: number; userId?: number }, limit: number, offset: number) {
  let query = ctx.db
    .selectFrom('scholarship_claims as c')
    .innerJoin('order_lines as l', 'l.id', 'c.order_line_id')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
  if (filter.state !== undefined) query = query.where('c.state', '=', filter.state)
  if (filter.userId !== undefined) query = query.where('c.user_id', '=', filter.userId)
  const [rows, count] = await Promise.all([
    query
      .select(['c.order_line_id', 'c.true_name', 'c.mobile', 'c.cert_pics', 'c.state', 'c.refuse_reason', 'c.created_at', 'c.decided_at'])
      .select(['o.order_no', 'l.title', 'l.sku_name', 'l.scholarship_cents', 'u.id as user_id', 'u.nickname', 'u.phone'])
      .orderBy('c.state')
      .orderBy('c.created_at', filter.state === ScholarshipClaimState.reviewing ? 'asc' : 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    dataList: rows.map((r) => ({
      id: r.order_line_id,
      orderNo: r.order_no,
      title: r.title,
      skuName: r.sku_name,
      amount: yuan(r.scholarship_cents),
      userId: r.user_id,
      nickname: r.nickname,
      phone: r.phone ?? '',
      trueName: r.true_name,
      mobile: r.mobile,
      certPics: r.cert_pics.split(',').filter(Boolean),
      state: r.state,
      refuseReason: r.refuse_reason,
      createdAt: Number(r.created_at),
      decidedAt: r.decided_at === null ? null : Number(r.decided_at),
    })),
    totalCount: Number(count.n),
  }
}

export const CLAIM_STATE_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已驳回' }

/** A claim decided before: the console's words ask to reload the list, the command line's say what became of it. */
function claimDecided(lineId: number, state: number): Refusal {
  const word = state === ScholarshipClaimState.approved ? 'approved' : 'rejected'
  return new Refusal('claimDecided', `scholarship claim #${lineId} was already ${word} (${CLAIM_STATE_TEXT[state] ?? state})`)
}

/**
 * Decides a claim under review, once however many operators click at the same moment: the conditional update lets
 * one decision win. Approval makes the amount settled income in the same transaction; rejection puts the entry back
 * to 待领取 with the reason. The buyer gets a system notice of either.
 */
export async function decideScholarshipClaim(ctx: Ctx, lineId: number, decision: ClaimDecision): Promise<void> {
  const now = Date.now()
  const decided = await ctx.db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('scholarship_claims')
      .set({ state: decision.approve ? ScholarshipClaimState.approved : ScholarshipClaimState.rejected, refuse_reason: decision.approve ? '' : decision.reason, decided_at: now })
      .where('order_line_id', '=', lineId)
      .where('state', '=', ScholarshipClaimState.reviewing)
      .returning('user_id')
      .executeTakeFirst()
    if (!moved) {
      const claim = await trx.selectFrom('scholarship_claims').select('state').where('order_line_id', '=', lineId).executeTakeFirst()
      throw claim ? claimDecided(lineId, claim.state) : new ApiError(Code.notFound, '奖学金申请不存在')
    }
    const line = await trx
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select(['order_lines.order_id', 'order_lines.scholarship_cents', 'order_lines.title', 'orders.order_no'])
      .where('order_lines.id', '=', lineId)
      .executeTakeFirstOrThrow()
    if (decision.approve) {
      // the transaction is undone with the refusal, so the claim stays under review until rejected
      if (await refundedInFull(trx, line.order_id)) throw new ApiError(Code.conflict, '该订单已全额退款，不能发放奖学金，请驳回')
      const income = { userId: moved.user_id, kind: IncomeKind.scholarship, sourceKey: `ship:${lineId}`, orderId: line.order_id, orderLineId: lineId, paymentId: null, amountCents: line.scholarship_cents, dueAt: now, settled: true }
      await addIncome(trx, income, now)
    } else {
      // a line of an order refunded in full is not offered again
      const back = (await refundedInFull(trx, line.order_id)) ? ScholarshipState.none : ScholarshipState.claimable
      await trx
        .updateTable('order_lines')
        .set({ scholarship_state: back, scholarship_claimed_at: null })
        .where('id', '=', lineId)
        .where('scholarship_state', '=', ScholarshipState.claimed)
        .execute()
    }
    return { userId: moved.user_id, ...line }
  })
  const course = `“${decided.title}”（订单号 ${decided.order_no}）`
  const text = decision.approve
    ? `您的奖学金申请已通过：${course}的奖学金 ¥${yuanText(decided.scholarship_cents)} 已计入可提现收益。`
    : `您的奖学金申请未通过：${course}，原因：${decision.reason}。请在“待领取”中修改后重新申请。`
  await postSystemNotice(ctx, decided.userId, text)
}
