/*
 * Answers a user's income questions from the income entries, the wallet and the withdrawals:
 * overall figures, single entries and monthly sums. Sums are made in cents by the database and
 * turned into yuan at the end. Cancelled entries are left out of totals and months but still
 * appear, labelled, among the single entries. pageOf turns page arguments into limit and offset
 * for the lists here and for the scholarship list.
 */
import { sql } from 'kysely'
import type { Page } from '@hyh/contract'
import { WithdrawalState } from '@hyh/contract'
import { chinaDateTimeText } from '@hyh/contract/chinaTime'
import type { Ctx } from '../common/context.ts'
import { yuan } from '../common/money.ts'
import { INCOME_KIND_LABELS, IncomeState } from './income.ts'

export interface PageArgs {
  pageNum?: number
  pageSize?: number
}

export function pageOf({ pageNum = 1, pageSize = 10 }: PageArgs): { limit: number; offset: number } {
  // Pages count from 1: page 3 of size 10 gives limit 10 and offset 20, and no arguments give the
  // first ten rows.
  return { limit: pageSize, offset: (pageNum - 1) * pageSize }
}

async function walletCents({ db }: Ctx, userId: number): Promise<number> {
  const row = await db.selectFrom('earning_wallets').select('balance_cents').where('user_id', '=', userId).executeTakeFirst()
  // A user without a wallet row has a balance of 0, not an error.
  return row?.balance_cents ?? 0
}

/** All income earned (waiting and settled, less what refunds took back) and the part still waiting, in cents. */
async function incomeCents({ db }: Ctx, userId: number): Promise<{ total: number; waiting: number }> {
  // Entries of 500 waiting, 300 settled and 200 cancelled give total 800 and waiting 500. The
  // coalesce matters for a user without entries, where sum alone would be null.
  const row = await db
    .selectFrom('income_entries')
    .select([
      sql<number>`coalesce(sum(amount_cents), 0)`.as('total'),
      sql<number>`coalesce(sum(case when state = ${IncomeState.waiting} then amount_cents else 0 end), 0)`.as('waiting'),
    ])
    .where('user_id', '=', userId)
    .where('state', '!=', IncomeState.cancelled)
    .executeTakeFirstOrThrow()
  return { total: Number(row.total), waiting: Number(row.waiting) }
}

export async function financeAmount(ctx: Ctx, userId: number) {
  const { total, waiting } = await incomeCents(ctx, userId)
  // Here income is only the part still waiting, while balance is read from the wallet rather than
  // worked out from the entries.
  return { totalAmount: yuan(total), income: yuan(waiting), balance: yuan(await walletCents(ctx, userId)) }
}

export async function profitInfo(ctx: Ctx, userId: number) {
  const { total } = await incomeCents(ctx, userId)
  // Counts approved withdrawals only, by the amount requested and so before the fee is taken off.
  const paidOut = await ctx.db
    .selectFrom('withdrawals')
    .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('cents'))
    .where('user_id', '=', userId)
    .where('state', '=', WithdrawalState.passed)
    .executeTakeFirstOrThrow()
  const channel = await ctx.db
    .selectFrom('users')
    .select(sql<number>`count(*)`.as('n'))
    .where('channel_owner_id', '=', userId)
    .executeTakeFirstOrThrow()
  // A user with several memberships is shown the one with the lowest id; without one, gymName and
  // position are null.
  const post = await ctx.db
    .selectFrom('gym_members')
    .innerJoin('gym_stores', 'gym_stores.id', 'gym_members.store_id')
    .select(['gym_stores.store_name', 'gym_members.job_name'])
    .where('gym_members.user_id', '=', userId)
    .orderBy('gym_members.id')
    .executeTakeFirst()
  return {
    totalAmount: yuan(total),
    cashAmount: yuan(Number(paidOut.cents)),
    channelCount: Number(channel.n),
    gymName: post?.store_name ?? null,
    position: post?.job_name ?? null,
  }
}

/** Single income entries, newest first by when they were earned, of one China month ("2026-03") or of all. */
export async function incomeDetails(ctx: Ctx, userId: number, month: string | undefined, page: PageArgs) {
  let query = ctx.db.selectFrom('income_entries').where('income_entries.user_id', '=', userId)
  if (month) query = query.where('income_entries.month', '=', month)
  const { limit, offset } = pageOf(page)
  // Ties on created_at are broken by id, so that rows don't shift between pages.
  const [rows, count] = await Promise.all([
    query
      .innerJoin('orders', 'orders.id', 'income_entries.order_id')
      .select(['orders.order_no', 'income_entries.amount_cents', 'income_entries.created_at', 'income_entries.kind', 'income_entries.state'])
      .orderBy('income_entries.created_at', 'desc')
      .orderBy('income_entries.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    dataList: rows.map((row) => ({
      orderId: row.order_no,
      amount: yuan(row.amount_cents),
      time: chinaDateTimeText(row.created_at).slice(0, 16),
      type: `${INCOME_KIND_LABELS[row.kind] ?? '收益'} · ${INCOME_STATE_LABELS[row.state] ?? '待结算'}`,
    })),
    totalCount: Number(count.n),
  } satisfies Page<unknown>
}

/**
 * Needs the cancelled label because the single entries are not filtered by state.
 */
const INCOME_STATE_LABELS: Record<number, string> = {
  [IncomeState.waiting]: '待结算',
  [IncomeState.settled]: '已结算',
  [IncomeState.cancelled]: '已退款取消',
}

/** Income summed by China month, newest month first. */
export async function monthlyIncome(ctx: Ctx, userId: number, page: PageArgs) {
  const { limit, offset } = pageOf(page)
  // Dropping cancelled entries here also drops a month that has nothing else, from both the list
  // and the count.
  const base = ctx.db.selectFrom('income_entries').where('user_id', '=', userId).where('state', '!=', IncomeState.cancelled)
  const [rows, count] = await Promise.all([
    base
      .select(['month', sql<number>`sum(amount_cents)`.as('cents')])
      .groupBy('month')
      .orderBy('month', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select(sql<number>`count(distinct month)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    dataList: rows.map((row) => ({ month: row.month, amount: yuan(Number(row.cents)) })),
    totalCount: Number(count.n),
  }
}
