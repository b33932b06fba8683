/*
 * Gives operators the withdrawal list, the decisions on withdrawals and scholarship claims, the
 * settling of income, and CSV exports of withdrawals and income. The actions check their input
 * first, hand the state change to the module that owns it, and write the audit entry only after
 * that has returned, so a refused decision leaves no entry. The withdrawal export reads through
 * the same paged query as the list, while the income export runs its own. Amounts are stored in
 * cents and turned into yuan only on the way out.
 */
import { sql } from 'kysely'
import { Code, ScholarshipClaimState, WithdrawalState } from '@hyh/contract'
import { chinaDateTimeText } from '@hyh/contract/chinaTime'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { yuan } from '../common/money.ts'
import { decideWithdrawal } from './withdrawals.ts'
import { decideScholarshipClaim } from './scholarshipReview.ts'
import type { Operator } from '../operators/operators.ts'
import { INCOME_KIND_LABELS, IncomeState, settleIncome } from './income.ts'
import { EXPORT_LIMIT, csvText } from '../console/csv.ts'
import { recordChange } from '../operators/audit.ts'
import { dayBounds } from '../console/days.ts'

/**
 * The row query and the count grow from one filtered builder, so totalCount obeys the same filters
 * as the rows.
 */
export async function withdrawalPage(ctx: Ctx, filter: { state?: number; mobile?: string; userId?: number; from?: string; to?: string }, limit: number, offset: number) {
  let query = ctx.db.selectFrom('withdrawals')
  const { start, end } = dayBounds(filter)
  if (start !== undefined) query = query.where('created_at', '>=', start)
  // The end is exclusive: a withdrawal created exactly at end is left out. Either bound may be
  // undefined, which leaves that side open.
  if (end !== undefined) query = query.where('created_at', '<', end)
  if (filter.userId !== undefined) query = query.where('user_id', '=', filter.userId)
  // Compared with undefined rather than tested for truth, because 0 is a real state, the first
  // entry of WITHDRAWAL_STATE_TEXT.
  if (filter.state !== undefined) query = query.where('state', '=', filter.state)
  if (filter.mobile) query = query.where('mobile', '=', filter.mobile)
  // Without a state filter the rows are grouped by state and run newest first within each group,
  // pending ones too. The count takes no limit or offset, so it covers all pages.
  const [rows, count] = await Promise.all([
    // those under review oldest first, so the longest waiting is decided first
    query.selectAll().orderBy('state').orderBy(filter.state === WithdrawalState.reviewing ? 'id' : sql`id desc`).limit(limit).offset(offset).execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    dataList: rows.map((w) => ({
      id: w.id,
      userId: w.user_id,
      amount: yuan(w.amount_cents),
      fee: yuan(w.fee_cents),
      payout: yuan(w.payout_cents),
      payway: w.payway,
      trueName: w.true_name,
      mobile: w.mobile,
      bankName: w.bank_name,
      bankAccount: w.bank_account,
      alipayAccount: w.alipay_account,
      state: w.state,
      refuseReason: w.refuse_reason,
      createdAt: Number(w.created_at),
      decidedAt: w.decided_at === null ? null : Number(w.decided_at),
    })),
    totalCount: Number(count.n),
  }
}

export async function pendingWithdrawalCount({ db }: Ctx): Promise<number> {
  const row = await db.selectFrom('withdrawals').select(sql<number>`count(*)`.as('n')).where('state', '=', WithdrawalState.reviewing).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** "通过" or "驳回" with a reason, decided once however many operators click at the same moment. */
export async function decide(ctx: Ctx, operator: Operator, id: number, approve: boolean, reason: string): Promise<void> {
  const why = reason.trim()
  // Checked after trimming, so a reason of spaces counts as missing. An approval passes with an
  // empty one.
  if (!approve && !why) throw new ApiError(Code.badInput, '请填写驳回原因', { field: 'reason' })
  await decideWithdrawal(ctx, id, approve ? { approve: true } : { approve: false, reason: why })
  await recordChange(ctx.db, operator, approve ? 'withdrawal.approve' : 'withdrawal.reject', `withdrawal#${id}`, { state: WithdrawalState.reviewing }, approve ? { state: WithdrawalState.passed } : { state: WithdrawalState.rejected, reason: why })
}

/** As `approve-claim` and `reject-claim` do; a rejection needs the reason the buyer will read. */
export async function decideClaim(ctx: Ctx, operator: Operator, id: number, approve: boolean, reason: string): Promise<void> {
  const why = reason.trim()
  if (!approve && !why) throw new ApiError(Code.badInput, '请填写驳回原因', { field: 'reason' })
  // The id is that of the order line, which is how a claim is looked up; the claim has no number
  // of its own here.
  await decideScholarshipClaim(ctx, id, approve ? { approve: true } : { approve: false, reason: why })
  // The earlier state can be written as a constant because decideScholarshipClaim throws unless
  // the claim was still under review. A note typed on approval is kept here only, as the decision
  // itself carries no reason.
  await recordChange(ctx.db, operator, approve ? 'scholarship.approve' : 'scholarship.reject', `orderLine#${id}`, { state: ScholarshipClaimState.reviewing }, { state: approve ? ScholarshipClaimState.approved : ScholarshipClaimState.rejected, reason: why })
}

/** As `settle-income` does: income whose class period has ended, or that of one order at once. */
export async function settle(ctx: Ctx, operator: Operator, orderNo: string): Promise<number> {
  const no = orderNo.trim()
  // An unknown number is refused here, so a typing slip is reported instead of looking like a run
  // that settled nothing.
  if (no) {
    const order = await ctx.db.selectFrom('orders').select('id').where('order_no', '=', no).executeTakeFirst()
    if (!order) throw new ApiError(Code.badInput, '没有这个订单', { field: 'orderNo' })
  }
  // A blank number becomes undefined, which asks for due income in general rather than for an
  // order with an empty number.
  const settled = await settleIncome(ctx, { orderNo: no || undefined })
  await recordChange(ctx.db, operator, 'income.settle', no ? `order ${no}` : 'due income', null, { settled })
  return settled
}

/**
 * Indexed by the state number, so the order of the words matters; a state beyond the list is
 * exported as its number.
 */
const WITHDRAWAL_STATE_TEXT = ['待审核', '已通过', '已驳回']
const INCOME_STATE_TEXT: Record<number, string> = { [IncomeState.waiting]: '待结算', [IncomeState.settled]: '已结算', [IncomeState.cancelled]: '已取消' }

/** The filtered withdrawals as CSV, with the same cell safety as the orders' export. */
export async function withdrawalsCsv(ctx: Ctx, filter: { state?: number; mobile?: string; from?: string; to?: string }): Promise<string> {
  // Takes one page from offset 0, so the file holds at most EXPORT_LIMIT rows, in the list's
  // order.
  const { dataList } = await withdrawalPage(ctx, filter, EXPORT_LIMIT, 0)
  const head = ['编号', '用户编号', '姓名', '手机号', '收款方式', '收款账户', '金额', '手续费', '实付', '状态', '驳回原因', '申请时间', '处理时间']
  // Cells match the headings by position, so a column must be added to both. Any payway other than
  // "bank" is written as Alipay with its account, and toFixed(2) keeps 12.5 as 12.50.
  return csvText(head, dataList.map((w) => [
    w.id, w.userId, w.trueName, w.mobile, w.payway === 'bank' ? '银行卡' : '支付宝', w.payway === 'bank' ? `${w.bankName} ${w.bankAccount}` : w.alipayAccount,
    w.amount.toFixed(2), w.fee.toFixed(2), w.payout.toFixed(2), WITHDRAWAL_STATE_TEXT[w.state] ?? String(w.state), w.refuseReason,
    chinaDateTimeText(w.createdAt), w.decidedAt === null ? '' : chinaDateTimeText(w.decidedAt),
  ]))
}

/** The income entries earned in a range of days, newest first, as CSV: who earned what from which order, and its state. */
export async function incomeCsv(ctx: Ctx, range: { from?: string; to?: string }): Promise<string> {
  const { start, end } = dayBounds(range)
  // The left join keeps an entry whose user row is absent, with an empty phone, while the inner
  // join needs the order to exist. Each $if adds its bound only when there is one, which is what
  // makes the non-null assertions hold.
  const rows = await ctx.db
    .selectFrom('income_entries as i')
    .$if(start !== undefined, (q) => q.where('i.created_at', '>=', start!))
    .$if(end !== undefined, (q) => q.where('i.created_at', '<', end!))
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .leftJoin('users as u', 'u.id', 'i.user_id')
    .select(['i.id', 'i.user_id', 'u.phone', 'i.kind', 'o.order_no', 'i.amount_cents', 'i.state', 'i.month', 'i.due_at', 'i.settled_at'])
    .orderBy('i.id', 'desc')
    .limit(EXPORT_LIMIT)
    .execute()
  const head = ['编号', '用户编号', '手机号', '类型', '订单号', '金额', '状态', '月份', '可结算时间', '结算时间']
  return csvText(head, rows.map((r) => [
    r.id, r.user_id, r.phone ?? '', INCOME_KIND_LABELS[r.kind] ?? r.kind, r.order_no, yuan(r.amount_cents).toFixed(2),
    INCOME_STATE_TEXT[r.state] ?? String(r.state), r.month, chinaDateTimeText(Number(r.due_at)), r.settled_at === null ? '' : chinaDateTimeText(Number(r.settled_at)),
  ]))
}
