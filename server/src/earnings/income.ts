import { sql, type Kysely } from 'kysely'
import { chinaMonthText } from '@hyh/contract/chinaTime'
import type { Database } from '../db/schema.ts'
import type { Ctx } from '../common/context.ts'

export const IncomeKind = { channel: 'channel', referrer: 'referrer', scholarship: 'scholarship' } as const
export type IncomeKindValue = (typeof IncomeKind)[keyof typeof IncomeKind]

export const IncomeState = { waiting: 0, settled: 1, cancelled: 2 } as const

export const INCOME_KIND_LABELS: Record<string, string> = {
  [IncomeKind.channel]: '渠道收益',
  [IncomeKind.referrer]: '推荐收益',
  [IncomeKind.scholarship]: '奖学金',
}

export interface NewIncome {
  userId: number
  kind: IncomeKindValue
  /** one earning, one key: a repeated cause inserts nothing */
  sourceKey: string
  orderId: number
  orderLineId: number | null
  paymentId: number | null
  amountCents: number
  /** when it may settle: the end of its line's class period */
  dueAt: number
  /** settled at once into the wallet (an approved scholarship), instead of waiting for its due time */
  settled?: boolean
}

export async function addIncome(trx: Kysely<Database>, income: NewIncome, now: number): Promise<void> {
  if (income.amountCents <= 0) return
  const inserted = await trx
    .insertInto('income_entries')
    .values({
      user_id: income.userId,
      kind: income.kind,
      source_key: income.sourceKey,
      order_id: income.orderId,
      order_line_id: income.orderLineId,
      payment_id: income.paymentId,
      amount_cents: income.amountCents,
      state: income.settled ? IncomeState.settled : IncomeState.waiting,
      month: chinaMonthText(now),
      due_at: income.dueAt,
      created_at: now,
      settled_at: income.settled ? now : null,
    })
    .onConflict((oc) => oc.column('source_key').doNothing())
    .executeTakeFirst()
  if (income.settled && Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) await creditWallet(trx, income.userId, income.amountCents)
}

/** Splits an amount over weights in proportion, to the cent; the rounding remainder goes to the last share. */
export function splitByWeight(amountCents: number, weights: number[]): number[] {
  const total = weights.reduce((sum, w) => sum + w, 0)
  if (total <= 0) return weights.map((_, i) => (i === weights.length - 1 ? amountCents : 0))
  let left = amountCents
  return weights.map((w, i) => {
    if (i === weights.length - 1) return left
    const share = Math.floor((amountCents * w) / total)
    left -= share
    return share
  })
}

/**
 * The commissions a verified payment of a shop order earns: the owner of the buyer's channel and the buyer's
 * referrer each get their percent of it, line by line, so each part waits for its own class period. Runs in the
 * payment's transaction, once per recorded payment; the source keys make a repeat insert nothing.
 */
export async function recordPaymentIncome(ctx: Ctx, trx: Kysely<Database>, paymentId: number, now: number): Promise<void> {
  const payment = await trx
    .selectFrom('payments')
    .select(['id', 'payable_type', 'payable_id', 'user_id', 'amount_cents'])
    .where('id', '=', paymentId)
    .executeTakeFirst()
  if (!payment || payment.payable_type !== 'order') return
  const buyer = await trx
    .selectFrom('users')
    .select(['channel_owner_id', 'referrer_id'])
    .where('id', '=', payment.user_id)
    .executeTakeFirst()
  if (!buyer) return
  const earners: [IncomeKindValue, number | null, number][] = [
    [IncomeKind.channel, buyer.channel_owner_id, ctx.config.commissionChannelPercent],
    [IncomeKind.referrer, buyer.referrer_id, ctx.config.commissionReferrerPercent],
  ]
  const lines = await trx
    .selectFrom('order_lines')
    .select(['id', 'unit_cents', 'num', 'end_time'])
    .where('order_id', '=', payment.payable_id)
    .orderBy('seq')
    .execute()
  if (lines.length === 0) return
  const shares = splitByWeight(
    payment.amount_cents,
    lines.map((line) => line.unit_cents * line.num),
  )
  for (const [kind, earner, percent] of earners) {
    // nobody earns from their own purchase
    if (earner === null || earner === payment.user_id || percent <= 0) continue
    for (const [i, line] of lines.entries()) {
      await addIncome(
        trx,
        {
          userId: earner,
          kind,
          sourceKey: `pay:${payment.id}:${line.id}:${kind}`,
          orderId: payment.payable_id,
          orderLineId: line.id,
          paymentId: payment.id,
          amountCents: Math.floor((shares[i] * percent) / 100),
          dueAt: line.end_time ?? now,
        },
        now,
      )
    }
  }
}

/**
 * Adds settled money to a wallet (made on first use), or takes it out when negative. The balance never goes below
 * zero: what it cannot cover is owed, and later income pays that first.
 */
export async function creditWallet(trx: Kysely<Database>, userId: number, amountCents: number): Promise<void> {
  const net = sql<number>`(earning_wallets.balance_cents + ${amountCents} - earning_wallets.owed_cents)`
  await trx
    .insertInto('earning_wallets')
    .values({ user_id: userId, balance_cents: Math.max(amountCents, 0), owed_cents: Math.max(-amountCents, 0) })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        balance_cents: sql<number>`case when ${net} > 0 then ${net} else 0 end`,
        owed_cents: sql<number>`case when ${net} < 0 then 0 - ${net} else 0 end`,
      }),
    )
    .execute()
}

/**
 * Takes back the commission of a refunded payment, in proportion to the refund (all that is left of it once the
 * payment is wholly refunded). An entry still waiting is cancelled when all of it goes; otherwise a negative entry
 * takes its part back: waiting beside it, or settled at once out of the wallet. Runs in the refund's transaction;
 * the source keys make a repeat insert nothing.
 */
export async function takeBackCommission(
  trx: Kysely<Database>,
  refund: { id: number; paymentId: number; amountCents: number; paidCents: number; whole: boolean },
  now: number,
): Promise<void> {
  const entries = await trx
    .selectFrom('income_entries')
    .selectAll()
    .where('payment_id', '=', refund.paymentId)
    .where('amount_cents', '>', 0)
    .where('state', '!=', IncomeState.cancelled)
    .orderBy('id')
    .execute()
  for (const entry of entries) {
    const taken = await trx
      .selectFrom('income_entries')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('s'))
      .where('source_key', 'like', `back:${entry.id}:%`)
      .executeTakeFirstOrThrow()
    const left = entry.amount_cents + Number(taken.s ?? 0)
    const take = refund.whole ? left : Math.min(left, Math.floor((entry.amount_cents * refund.amountCents) / refund.paidCents))
    if (take <= 0) continue
    if (entry.state === IncomeState.waiting && take === entry.amount_cents) {
      const cancelled = await trx
        .updateTable('income_entries')
        .set({ state: IncomeState.cancelled })
        .where('id', '=', entry.id)
        .where('state', '=', IncomeState.waiting)
        .executeTakeFirst()
      if (Number(cancelled.numUpdatedRows) === 1) continue
    }
    const settledNow = entry.state !== IncomeState.waiting
    const inserted = await trx
      .insertInto('income_entries')
      .values({
        user_id: entry.user_id,
        kind: entry.kind,
        source_key: `back:${entry.id}:${refund.id}`,
        order_id: entry.order_id,
        order_line_id: entry.order_line_id,
        payment_id: entry.payment_id,
        amount_cents: -take,
        state: settledNow ? IncomeState.settled : IncomeState.waiting,
        month: chinaMonthText(now),
        due_at: entry.due_at,
        created_at: now,
        settled_at: settledNow ? now : null,
      })
      .onConflict((oc) => oc.column('source_key').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (settledNow && inserted) await creditWallet(trx, entry.user_id, -take)
  }
}

/**
 * Settles waiting income into wallets: every entry whose class period has ended, or, with `orderNo`, every entry
 * of that order at once. Each entry moves by one conditional update in its own transaction, so concurrent runs
 * (the daily timer of several instances, the operator) settle it once. Returns how many entries settled.
 */
export async function settleIncome(ctx: Ctx, options: { orderNo?: string; now?: number } = {}): Promise<number> {
  const now = options.now ?? Date.now()
  let query = ctx.db
    .selectFrom('income_entries')
    .select(['income_entries.id', 'income_entries.user_id', 'income_entries.amount_cents'])
    .where('income_entries.state', '=', IncomeState.waiting)
  if (options.orderNo === undefined) query = query.where('income_entries.due_at', '<=', now)
  else {
    query = query
      .innerJoin('orders', 'orders.id', 'income_entries.order_id')
      .where('orders.order_no', '=', options.orderNo)
  }
  const due = await query.orderBy('income_entries.id').execute()
  let settled = 0
  for (const entry of due) {
    const moved = await ctx.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('income_entries')
        .set({ state: IncomeState.settled, settled_at: now })
        .where('id', '=', entry.id)
        .where('state', '=', IncomeState.waiting)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) return false
      await creditWallet(trx, entry.user_id, entry.amount_cents)
      return true
    })
    if (moved) settled++
  }
  return settled
}

const DAY_MS = 24 * 3600 * 1000

/** Settles due income at start and then once a day; returns the stop function. */
export function scheduleSettlement(ctx: Ctx, log: (error: unknown) => void): () => void {
  const run = () => settleIncome(ctx).catch(log)
  void run()
  const timer = setInterval(run, DAY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
