/*
 * Recomputes the stored money figures from their underlying rows and describes each disagreement
 * in a line of text. `checkMoney` runs the checks one after another over a shared list; a check
 * only reads the database and appends to that list, so an empty list means nothing disagreed.
 * Amounts are compared in integer cents and turned into yuan text only for the messages. The last
 * check differs from the others: it compares 报表 and 概览 with each other and with the tables, over a
 * window ending today.
 */
import { sql } from 'kysely'
import { WithdrawalState } from '@hyh/contract'
import { chinaDayText, startOfChinaDay } from '@hyh/contract/chinaTime'
import type { Ctx } from '../common/context.ts'
import { overviewFigures } from './overview.ts'
import { salesReport, type SalesCents } from './sales.ts'
import { IncomeKind, IncomeState } from '../earnings/income.ts'
import { signedYuanText } from '../common/money.ts'
import { orderPaidCents } from '../orders/payable.ts'
import { PaymentStatus, RefundStatus } from '../db/tables/payments.ts'

const DAY_MS = 86_400_000
/**
 * Has to equal `SERIES_DAYS` in overview.ts, which sets the span of `days30`; with different
 * lengths the comparison with 概览 would report differences that are none.
 */
const REPORT_DAYS = 30
/**
 * The kinds that are a percentage of a payment; scholarship income is a fixed grant per order line
 * and is checked in `scholarships`.
 */
const COMMISSION = [IncomeKind.channel, IncomeKind.referrer]
const money = (cents: number) => `¥${signedYuanText(cents)}`

/** The rules, as `check-money` states them before it lists what breaks them. */
export const MONEY_RULES = [
  'each payment: its refunds (asked for and ended) are at most what was paid',
  'each order: what it shows as refunded is the sum of its ended operator refunds, and never more than was paid',
  'each commission: its rate × what stays paid of its payment, taken back with each refund',
  'each wallet: balance − owed = settled income − withdrawals, neither below zero',
  'each scholarship: at most its line’s price, as granted, and never paid after its order was refunded in full',
  '报表 and 概览: each total is the sum of its rows and of the payments and refunds of those days',
]

type Violations = string[]

/**
 * Compares each payment with two sums of its refunds: `asked` takes them in whatever state,
 * `ended` only the refunded ones. The inner join leaves out payments without a refund row.
 */
async function paymentRefunds({ db }: Ctx, out: Violations): Promise<void> {
  const rows = await db
    .selectFrom('payments')
    .innerJoin('refunds', 'refunds.payment_id', 'payments.id')
    .select((eb) => [
      'payments.id',
      'payments.amount_cents',
      'payments.status',
      eb.fn.sum<number>('refunds.amount_cents').as('asked'),
      sql<number>`sum(case when refunds.status = ${RefundStatus.refunded} then refunds.amount_cents else 0 end)`.as('ended'),
    ])
    .groupBy(['payments.id', 'payments.amount_cents', 'payments.status'])
    .execute()
  for (const row of rows) {
    // Drivers may hand an SQL sum back as a string, hence `Number` before comparing.
    const [asked, ended] = [Number(row.asked), Number(row.ended)]
    // With 10000 cents paid, one ended refund of 6000 and an open one of 5000, `asked` is 11000
    // and is reported here, while `ended` is 6000 and passes the next test.
    if (asked > row.amount_cents) out.push(`payment #${row.id}: refunds asked for ${money(asked)} exceed the ${money(row.amount_cents)} paid`)
    if (ended > row.amount_cents) out.push(`payment #${row.id}: refunds ended ${money(ended)} exceed the ${money(row.amount_cents)} paid`)
    if (row.status === PaymentStatus.refunded && ended < row.amount_cents) {
      out.push(`payment #${row.id}: marked refunded with only ${money(ended)} of ${money(row.amount_cents)} refunded`)
    }
  }
}

/**
 * Holds `refunded_cents` on the order against the refunds reached through its payments. Only
 * `operator` refunds count: a `kept` one returns money that never moved the order on. Orders with
 * a non-zero figure are read even if they have no payment, so a stray figure shows up too.
 */
async function orderRefunds({ db }: Ctx, out: Violations): Promise<void> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      'orders.order_no',
      'orders.refunded_cents',
      orderPaidCents('orders.id').as('paid'),
      eb
        .selectFrom('refunds')
        .innerJoin('payments', 'payments.id', 'refunds.payment_id')
        .select((p) => p.fn.sum<number>('refunds.amount_cents').as('s'))
        .whereRef('payments.payable_id', '=', 'orders.id')
        .where('payments.payable_type', '=', 'order')
        .where('refunds.kind', '=', 'operator')
        .where('refunds.status', '=', RefundStatus.refunded)
        .as('ended'),
    ])
    .where((eb) => eb.or([eb('orders.refunded_cents', '!=', 0), eb.exists(eb.selectFrom('payments').select('payments.id').whereRef('payments.payable_id', '=', 'orders.id').where('payments.payable_type', '=', 'order'))]))
    .execute()
  for (const row of rows) {
    // A sum over no rows is null and stands for 0, so an order without ended operator refunds must
    // show exactly 0.
    const [paid, ended] = [Number(row.paid ?? 0), Number(row.ended ?? 0)]
    if (row.refunded_cents !== ended) out.push(`order ${row.order_no}: shows ${money(row.refunded_cents)} refunded, its ended refunds are ${money(ended)}`)
    if (row.refunded_cents > paid) out.push(`order ${row.order_no}: ${money(row.refunded_cents)} refunded of ${money(paid)} paid`)
  }
}

/**
 * Commission of each payment and kind: what was earned is the rate of what was paid (each line rounded down), and
 * what is left of it follows what stays paid; each refund's share is rounded down, so a cent per refund is allowed.
 */
async function commissions(ctx: Ctx, out: Violations): Promise<void> {
  const { db, config } = ctx
  // Rates are those of the config passed in, not values stored with the entries.
  const percent: Record<string, number> = { [IncomeKind.channel]: config.commissionChannelPercent, [IncomeKind.referrer]: config.commissionReferrerPercent }
  const entries = await db
    .selectFrom('income_entries as i')
    .innerJoin('payments as p', 'p.id', 'i.payment_id')
    .select(['i.payment_id', 'i.kind', 'i.amount_cents', 'i.state', 'i.source_key', 'p.amount_cents as paid_cents'])
    .where('i.kind', 'in', COMMISSION)
    .execute()
  const ended = await db
    .selectFrom('refunds')
    .select((eb) => ['payment_id', eb.fn.sum<number>('amount_cents').as('s'), eb.fn.countAll<number>().as('n')])
    .where('status', '=', RefundStatus.refunded)
    .where('payment_id', 'in', db.selectFrom('income_entries').select('payment_id').where('kind', 'in', COMMISSION).where('payment_id', 'is not', null))
    .groupBy('payment_id')
    .execute()
  // The number of refunds is kept beside their sum because the rounding allowance below grows with
  // it.
  const refunded = new Map(ended.map((r) => [r.payment_id, { cents: Number(r.s), count: Number(r.n) }]))
  const groups = new Map<string, { paymentId: number; kind: string; paid: number; earned: number; lines: number; left: number }>()
  for (const e of entries) {
    const key = `${e.payment_id}:${e.kind}`
    const group = groups.get(key) ?? { paymentId: e.payment_id!, kind: e.kind, paid: e.paid_cents, earned: 0, lines: 0, left: 0 }
    // Positive entries are what was earned; negative ones take commission back and count only in
    // `left`. A cancelled positive entry still counts as earned but no longer as left.
    if (e.amount_cents > 0) {
      group.earned += e.amount_cents
      group.lines++
    }
    if (e.state !== IncomeState.cancelled) group.left += e.amount_cents
    groups.set(key, group)
  }
  for (const g of groups.values()) {
    const what = `payment #${g.paymentId} ${g.kind} commission`
    const rate = percent[g.kind] ?? 0
    const due = Math.floor((g.paid * rate) / 100)
    // Rounding each line down loses less than a cent per line, so `earned` may fall short of `due`
    // by up to `lines`. At 10%, lines of 4998 and 4997 cents earn 499 + 499 = 998, while `due` on
    // 9995 is 999: accepted.
    if (g.earned > due || g.earned < due - g.lines) out.push(`${what}: ${money(g.earned)} earned, ${rate}% of ${money(g.paid)} is ${money(due)}`)
    const back = refunded.get(g.paymentId) ?? { cents: 0, count: 0 }
    const stays = Math.max(g.paid - back.cents, 0)
    // Testing `stays` for 0 first also avoids dividing by zero for a payment of 0 cents.
    const expected = stays === 0 ? 0 : (g.earned * stays) / g.paid
    // Shares taken back are rounded down, so slightly too much may remain. With 1000 earned on
    // 10000 and one refund of 3333, 6667 stays paid and `expected` is 666.7; taking back 333
    // leaves 667, within the accepted 666 to 668 for one line.
    if (g.left < 0 || g.left < Math.floor(expected) || g.left > Math.ceil(expected) + back.count * g.lines) {
      out.push(`${what}: ${money(g.left)} left of ${money(g.earned)}, but ${money(stays)} of ${money(g.paid)} stays paid`)
    }
  }
}

/**
 * Rebuilds each user's wallet from settled income and withdrawals. A withdrawal counts from the
 * moment it is requested, until it is rejected.
 */
async function wallets({ db }: Ctx, out: Violations): Promise<void> {
  const settled = await db
    .selectFrom('income_entries')
    .select((eb) => ['user_id', eb.fn.sum<number>('amount_cents').as('s')])
    .where('state', '=', IncomeState.settled)
    .groupBy('user_id')
    .execute()
  const withdrawn = await db
    .selectFrom('withdrawals')
    .select((eb) => ['user_id', eb.fn.sum<number>('amount_cents').as('s')])
    // a rejected request gave its amount back
    .where('state', '!=', WithdrawalState.rejected)
    .groupBy('user_id')
    .execute()
  const walletRows = await db.selectFrom('earning_wallets').selectAll().execute()
  const users = new Map<number, { settled: number; withdrawn: number; balance: number; owed: number }>()
  // Creates a zeroed record on first sight, so a user found in only one of the three queries is
  // still compared, for example settled income without a wallet row.
  const of = (id: number) => users.get(id) ?? users.set(id, { settled: 0, withdrawn: 0, balance: 0, owed: 0 }).get(id)!
  for (const r of settled) of(r.user_id).settled = Number(r.s)
  for (const r of withdrawn) of(r.user_id).withdrawn = Number(r.s)
  for (const w of walletRows) Object.assign(of(w.user_id), { balance: w.balance_cents, owed: Number(w.owed_cents) })
  for (const [id, u] of users) {
    if (u.balance < 0 || u.owed < 0) out.push(`wallet of user #${id}: balance ${money(u.balance)}, owed ${money(u.owed)}: below zero`)
    // `owed` carries what the balance cannot, since neither may go below zero: settled 5000 and
    // withdrawn 6000 fits balance 0 and owed 1000.
    if (u.balance - u.owed !== u.settled - u.withdrawn) {
      out.push(`wallet of user #${id}: balance ${money(u.balance)} − owed ${money(u.owed)} ≠ settled income ${money(u.settled)} − withdrawals ${money(u.withdrawn)}`)
    }
  }
}

/**
 * Checks first the grants on all order lines, then the scholarship income that was recorded for
 * them and not cancelled.
 */
async function scholarships({ db }: Ctx, out: Violations): Promise<void> {
  const lines = await db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'unit_cents', 'num', 'scholarship_cents'])
    .where(sql<boolean>`scholarship_cents > unit_cents * num`)
    .execute()
  for (const l of lines) out.push(`order line #${l.id}: scholarship ${money(l.scholarship_cents)} exceeds its price ${money(l.unit_cents * l.num)}`)
  const paid = await db
    .selectFrom('income_entries as i')
    .innerJoin('order_lines as l', 'l.id', 'i.order_line_id')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((eb) => [
      'i.id',
      'i.amount_cents',
      'i.created_at',
      'l.id as line_id',
      'l.unit_cents',
      'l.num',
      'l.scholarship_cents',
      'o.order_no',
      'o.refunded_cents',
      orderPaidCents('o.id').as('paid'),
      eb
        .selectFrom('refunds')
        .innerJoin('payments', 'payments.id', 'refunds.payment_id')
        .select((p) => p.fn.max<number>('refunds.refunded_at').as('t'))
        .whereRef('payments.payable_id', '=', 'o.id')
        .where('payments.payable_type', '=', 'order')
        .where('refunds.status', '=', RefundStatus.refunded)
        .as('last_refund_at'),
    ])
    .where('i.kind', '=', IncomeKind.scholarship)
    .where('i.state', '!=', IncomeState.cancelled)
    .execute()
  for (const p of paid) {
    const what = `scholarship income #${p.id} of order ${p.order_no} line #${p.line_id}`
    // Income has to match the line's grant to the cent, and the grant stays within unit price ×
    // number: for 2 × 20000 with a grant of 5000, only an entry of 5000 passes.
    if (p.amount_cents > p.unit_cents * p.num || p.amount_cents !== p.scholarship_cents) {
      out.push(`${what}: ${money(p.amount_cents)} paid where the line grants ${money(p.scholarship_cents)} of a ${money(p.unit_cents * p.num)} price; held for review`)
    }
    const paidCents = Number(p.paid ?? 0)
    // Without `paidCents > 0`, an order that cost nothing would count as refunded in full, as 0 >=
    // 0.
    const whole = paidCents > 0 && p.refunded_cents >= paidCents
    // Income recorded before the last refund ended is not reported; only an entry made at that
    // moment or later is.
    if (whole && p.last_refund_at !== null && Number(p.created_at) >= Number(p.last_refund_at)) out.push(`${what}: paid after the order was refunded in full`)
  }
}

const FIELDS = ['paid', 'refunded', 'net', 'commission', 'commissionReversed', 'withdrawalsPaid'] as const

/** 报表 of the last 30 China days against its own total, the payments and refunds of those days, and 概览's 30 days. */
async function reports(ctx: Ctx, out: Violations, now: number): Promise<void> {
  // Today counts as one of the days, hence 29 days back: on 30 March the window opens on 1 March.
  // `end` is the start of tomorrow and is exclusive.
  const start = startOfChinaDay(now) - (REPORT_DAYS - 1) * DAY_MS
  const end = startOfChinaDay(now) + DAY_MS
  const report = await salesReport(ctx, { from: chinaDayText(start), to: chinaDayText(now), by: 'day' })
  const sum = (field: (typeof FIELDS)[number]) => report.rows.reduce((s, row: SalesCents) => s + row[field], 0)
  for (const field of FIELDS) {
    if (sum(field) !== report.total[field]) out.push(`报表: total ${field} ${money(report.total[field])} ≠ the sum of its rows ${money(sum(field))}`)
  }
  for (const row of report.rows) {
    if (row.net !== row.paid - row.refunded) out.push(`报表 ${row.period}: net ${money(row.net)} ≠ ${money(row.paid)} − ${money(row.refunded)}`)
  }
  // A payment belongs to the day it was recorded and a refund to the day it ended, so a refund in
  // the window may be of an older payment.
  const [payments, refunds] = await Promise.all([
    ctx.db.selectFrom('payments').select((eb) => eb.fn.sum<number>('amount_cents').as('s')).where('created_at', '>=', start).where('created_at', '<', end).executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('refunds')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('s'))
      .where('status', '=', RefundStatus.refunded)
      .where('refunded_at', '>=', start)
      .where('refunded_at', '<', end)
      .executeTakeFirstOrThrow(),
  ])
  if (Number(payments.s ?? 0) !== report.total.paid) out.push(`报表: received ${money(report.total.paid)}, the payments of those days are ${money(Number(payments.s ?? 0))}`)
  if (Number(refunds.s ?? 0) !== report.total.refunded) out.push(`报表: refunded ${money(report.total.refunded)}, the refunds of those days are ${money(Number(refunds.s ?? 0))}`)
  // `fresh` bypasses the figures cached for a minute, which could predate the report just
  // computed.
  const figures = await overviewFigures(ctx, now, { fresh: true })
  // 概览 gives yuan, so the amounts go back to cents; rounding removes floating-point residue, as
  // 0.29 * 100 gives 28.999999999999996.
  const shown = { paid: Math.round(figures.days30.paidAmount * 100), refunded: Math.round(figures.days30.refundedAmount * 100), net: Math.round(figures.days30.netAmount * 100) }
  for (const field of ['paid', 'refunded', 'net'] as const) {
    if (shown[field] !== report.total[field]) out.push(`概览: 30 days ${field} ${money(shown[field])} ≠ 报表's ${money(report.total[field])}`)
  }
}

/**
 * Every violation of the money rules, one line each; empty when the money adds up. Read-only, so it may run beside
 * the live system (the drill runs it after its load).
 */
export async function checkMoney(ctx: Ctx, now = Date.now()): Promise<string[]> {
  // The checks follow the order of `MONEY_RULES`, so the violations come out grouped in that
  // order. A failing query rejects the whole call and no partial list is returned.
  const out: Violations = []
  await paymentRefunds(ctx, out)
  await orderRefunds(ctx, out)
  await commissions(ctx, out)
  await wallets(ctx, out)
  await scholarships(ctx, out)
  await reports(ctx, out, now)
  return out
}
