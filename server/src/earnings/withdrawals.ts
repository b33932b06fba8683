import { sql } from 'kysely'
import { Code, WITHDRAW_MIN_YUAN, WithdrawalState } from '@hyh/contract'
import { chinaDateTimeText } from '@hyh/contract/chinaTime'
import type { WithdrawalRow } from '../db/tables/earnings.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError, Refusal } from '../common/errors.ts'
import { centsOfYuanText, yuan, yuanText } from '../common/money.ts'
import { postSystemNotice } from '../im/systemNotices.ts'
import { creditWallet } from './income.ts'
import { pageOf, type PageArgs } from './summary.ts'

/** What the form sends; only the payout fields and the amount are read. */
export interface CashRequest {
  amount?: string | number
  trueName?: string
  mobile?: string
  bankName?: string
  bankAccount?: string
  alipayAccount?: string
}

const feeText = (percent: number) => `${percent}%`

/** The payout fields of the user's last request, and the fee rate; empty fields before a first request. */
export async function payoutDetails(ctx: Ctx, userId: number) {
  const row = await ctx.db.selectFrom('payout_details').selectAll().where('user_id', '=', userId).executeTakeFirst()
  return {
    trueName: row?.true_name ?? '',
    mobile: row?.mobile ?? '',
    bankName: row?.bank_name ?? '',
    bankAccount: row?.bank_account ?? '',
    alipayAccount: row?.alipay_account ?? '',
    chargeFee: feeText(ctx.config.withdrawFeePercent),
  }
}

function refuse(msg: string): never {
  throw new ApiError(Code.badInput, msg)
}

/** The request's amount in cents and its payout fields, checked in the order the form checks them. */
function checked(request: CashRequest) {
  const amountText = String(request.amount ?? '').trim()
  if (amountText === '' || Number(amountText) === 0) refuse('请输入提现金额')
  // a decimal keyboard leaves "10." behind while typing: that is 10
  const amountCents = centsOfYuanText(amountText.replace(/^(\d+)\.$/, '$1'))
  if (amountCents === undefined) refuse(/^\d+\.\d{3,}$/.test(amountText) ? '提现金额最多两位小数' : '请输入正确的提现金额')
  if (amountCents < WITHDRAW_MIN_YUAN * 100) refuse(`提现金额不能少于${WITHDRAW_MIN_YUAN}元`)
  const field = (value: string | undefined) => (value ?? '').trim()
  const payout = {
    true_name: field(request.trueName),
    mobile: field(request.mobile),
    bank_name: field(request.bankName),
    bank_account: field(request.bankAccount),
    alipay_account: field(request.alipayAccount),
  }
  if (!payout.true_name) refuse('请输入姓名')
  if (!payout.mobile) refuse('请输入手机号')
  if (!payout.bank_account && !payout.alipay_account) refuse('请至少填写一种提现方式')
  if (payout.bank_account && !payout.bank_name) refuse('请输入银行名称')
  // a bank account, when given, is where the money goes; an Alipay account alone names Alipay
  const payway = payout.bank_account ? 'bank' : 'alipay'
  return { amountCents, payout, payway }
}

/**
 * Files a withdrawal: the amount leaves the balance by one conditional update in the transaction that records the
 * request, so concurrent requests cannot spend the same money. The fee is taken from what is paid out.
 */
export async function requestWithdrawal(ctx: Ctx, userId: number, request: CashRequest): Promise<number> {
  const { amountCents, payout, payway } = checked(request)
  const feeCents = Math.round((amountCents * ctx.config.withdrawFeePercent) / 100)
  const now = Date.now()
  return ctx.db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('earning_wallets')
      .set({ balance_cents: sql<number>`balance_cents - ${amountCents}` })
      .where('user_id', '=', userId)
      .where('balance_cents', '>=', amountCents)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) refuse('提现金额不能超过可提现收益')
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_cents: amountCents,
        fee_cents: feeCents,
        payout_cents: amountCents - feeCents,
        payway,
        ...payout,
        state: WithdrawalState.reviewing,
        refuse_reason: '',
        created_at: now,
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('payout_details')
      .values({ user_id: userId, ...payout, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...payout, updated_at: now }))
      .execute()
    return id
  })
}

const recordOf = (row: WithdrawalRow) => ({
  id: row.id,
  state: row.state,
  payway: row.payway,
  amount: yuan(row.amount_cents),
  fee: yuan(row.fee_cents),
  payout: yuan(row.payout_cents),
  time: chinaDateTimeText(row.created_at).slice(0, 16),
  refuseReason: row.refuse_reason,
})

/** The user's withdrawal records, newest first. */
export async function withdrawalRecords(ctx: Ctx, userId: number, page: PageArgs) {
  const { limit, offset } = pageOf(page)
  const base = ctx.db.selectFrom('withdrawals').where('user_id', '=', userId)
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { dataList: rows.map(recordOf), totalCount: Number(count.n) }
}

/** Requests for the operator: those under review, or all, oldest first. */
export async function withdrawalsForReview(ctx: Ctx, all = false): Promise<WithdrawalRow[]> {
  let query = ctx.db.selectFrom('withdrawals').selectAll()
  if (!all) query = query.where('state', '=', WithdrawalState.reviewing)
  return query.orderBy('id').execute()
}

const STATE_WORDS: Record<number, string> = { [WithdrawalState.passed]: 'approved', [WithdrawalState.rejected]: 'rejected' }

/** The notice that tells the user how the request was decided. */
export function decisionNotice(row: Pick<WithdrawalRow, 'amount_cents' | 'payout_cents' | 'created_at'>, decision: { approve: true } | { approve: false; reason: string }): string {
  const asked = `您于${chinaDateTimeText(row.created_at).slice(0, 16)}申请的提现¥${yuanText(row.amount_cents)}`
  return decision.approve
    ? `提现通知：${asked}已审核通过，到账¥${yuanText(row.payout_cents)}，请留意查收。`
    : `提现通知：${asked}未通过审核，原因：${decision.reason}。该金额已退回可提现收益。`
}

/**
 * Decides a request under review, once: the conditional update lets one decision win however many race. A
 * rejection gives the amount back to the balance in the same transaction. The user is told by a system notice.
 */
export async function decideWithdrawal(
  ctx: Ctx,
  id: number,
  decision: { approve: true } | { approve: false; reason: string },
): Promise<void> {
  const decided = await ctx.db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('withdrawals')
      .set({
        state: decision.approve ? WithdrawalState.passed : WithdrawalState.rejected,
        refuse_reason: decision.approve ? '' : decision.reason,
        decided_at: Date.now(),
      })
      .where('id', '=', id)
      .where('state', '=', WithdrawalState.reviewing)
      .returning(['user_id', 'amount_cents', 'payout_cents', 'created_at'])
      .executeTakeFirst()
    if (!moved) {
      const row = await trx.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirst()
      throw row ? new Refusal('withdrawalDecided', `withdrawal #${id} was already ${STATE_WORDS[row.state] ?? 'decided'}`) : new Refusal('withdrawalUnknown', `no withdrawal #${id}`)
    }
    if (!decision.approve) await creditWallet(trx, moved.user_id, moved.amount_cents)
    return moved
  })
  await postSystemNotice(ctx, decided.user_id, decisionNotice(decided, decision))
}
