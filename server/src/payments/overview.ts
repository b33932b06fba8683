import { sql } from 'kysely'
import { chinaDayText, startOfChinaDay, startOfChinaMonth } from '@hyh/contract/chinaTime'
import type { Ctx } from '../common/context.ts'
import { yuan } from '../common/money.ts'
import { paymentArrival, type PaymentArrival } from './arrival.ts'
import { paymentProvider } from './registry.ts'
import { RefundStatus } from '../db/tables/payments.ts'
import { salesReport, type SalesCents } from './sales.ts'
import { pendingWithdrawalCount } from '../earnings/review.ts'

const CACHE_MS = 60_000

/** A span of 概览: money received, refunded and what stays, as 报表 counts it, with orders and new users. */
export interface Span {
  orders: number
  paidAmount: number
  refundedAmount: number
  netAmount: number
  newUsers: number
}

export interface Figures {
  today: Span
  /** the last 7 China days, today included */
  days7: Span
  days30: Span
  month: Span
  pendingWithdrawals: number
  pendingRefunds: number
  /** payments by notification and by query, refused notifications, and the warning when notifications do not arrive */
  payNotices: PaymentArrival
  /** what the payment channels lack now, e.g. WeChat Pay's platform certificate */
  payWarnings: string[]
  computedAt: number
}

/** Counts since a moment, each along an index on its time column. */
async function since(ctx: Ctx, from: number) {
  const { db } = ctx
  const [orders, users] = await Promise.all([
    db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', from).executeTakeFirstOrThrow(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', from).where('phone', 'is not', null).executeTakeFirstOrThrow(),
  ])
  return { orders: Number(orders.n), newUsers: Number(users.n) }
}

/** The money of the report's days from `first` on, summed. */
function moneyFrom(rows: SalesCents[], first: string) {
  const picked = rows.filter((row) => row.period >= first)
  const paid = picked.reduce((sum, row) => sum + row.paid, 0)
  const refunded = picked.reduce((sum, row) => sum + row.refunded, 0)
  return { paidAmount: yuan(paid), refundedAmount: yuan(refunded), netAmount: yuan(paid - refunded) }
}

let cached: { key: string; figures: Figures } | undefined

/**
 * The home page's figures, computed at most once a minute per process (`fresh`: now, as the money check needs);
 * the money is 报表's rows for those days.
 */
export async function overviewFigures(ctx: Ctx, now = Date.now(), options: { fresh?: boolean } = {}): Promise<Figures> {
  const key = `${ctx.config.dataDir}|${ctx.dialect}`
  if (!options.fresh && cached && cached.key === key && now - cached.figures.computedAt < CACHE_MS) return cached.figures
  const today = startOfChinaDay(now)
  const starts = { today, days7: today - 6 * DAY_MS, days30: today - (SERIES_DAYS - 1) * DAY_MS, month: startOfChinaMonth(now) }
  const first = Math.min(starts.days30, starts.month)
  const [report, counts, refunds, withdrawals, payNotices] = await Promise.all([
    salesReport(ctx, { from: chinaDayText(first), to: chinaDayText(today), by: 'day' }),
    Promise.all(Object.values(starts).map((start) => since(ctx, start))),
    ctx.db.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '!=', RefundStatus.refunded).executeTakeFirstOrThrow(),
    pendingWithdrawalCount(ctx),
    paymentArrival(ctx, now),
  ])
  const span = (i: number, start: number): Span => ({ ...counts[i], ...moneyFrom(report.rows, chinaDayText(start)) })
  const figures = {
    today: span(0, starts.today),
    days7: span(1, starts.days7),
    days30: span(2, starts.days30),
    month: span(3, starts.month),
    pendingRefunds: Number(refunds.n),
    pendingWithdrawals: withdrawals,
    payNotices,
    payWarnings: ctx.config.payProvider === 'none' ? [] : paymentProvider(ctx.config).warnings(),
    computedAt: now,
  }
  cached = { key, figures }
  return figures
}

export const SERIES_DAYS = 30
// China keeps no summer time: every day there is 24 hours long
const DAY_MS = 86_400_000

export interface Series {
  days: string[]
  orders: number[]
  paidAmount: number[]
  newUsers: number[]
  withdrawalAmount: number[]
  computedAt: number
}

let cachedSeries: { key: string; series: Series } | undefined

/**
 * 概览's charts: orders, money received (as 报表 counts it, before refunds), new users and money asked to be withdrawn on each of the last 30 days
 * (today included), each one grouped query along its time index; cached a minute per process as the figures are.
 */
export async function overviewSeries(ctx: Ctx, now = Date.now()): Promise<Series> {
  const key = `${ctx.config.dataDir}|${ctx.dialect}`
  if (cachedSeries && cachedSeries.key === key && now - cachedSeries.series.computedAt < CACHE_MS) return cachedSeries.series
  const from = startOfChinaDay(now) - (SERIES_DAYS - 1) * DAY_MS
  const day = sql<number>`cast((created_at - ${from}) / ${DAY_MS} as integer)`
  const { db } = ctx
  const [orders, paid, users, withdrawals] = await Promise.all([
    db.selectFrom('orders').select([day.as('day_index'), sql<number>`count(*)`.as('n')]).where('created_at', '>=', from).groupBy(sql`day_index`).execute(),
    db.selectFrom('payments').select([day.as('day_index'), sql<number>`sum(amount_cents)`.as('n')]).where('created_at', '>=', from).groupBy(sql`day_index`).execute(),
    db.selectFrom('users').select([day.as('day_index'), sql<number>`count(*)`.as('n')]).where('created_at', '>=', from).where('phone', 'is not', null).groupBy(sql`day_index`).execute(),
    db.selectFrom('withdrawals').select([day.as('day_index'), sql<number>`sum(amount_cents)`.as('n')]).where('created_at', '>=', from).groupBy(sql`day_index`).execute(),
  ])
  const daily = (rows: { day_index: number; n: number }[], scale: (n: number) => number = (n) => n) => {
    const values = new Array<number>(SERIES_DAYS).fill(0)
    for (const row of rows) {
      const index = Number(row.day_index)
      if (index >= 0 && index < SERIES_DAYS) values[index] = scale(Number(row.n))
    }
    return values
  }
  const series = {
    days: Array.from({ length: SERIES_DAYS }, (_, i) => chinaDayText(from + i * DAY_MS)),
    orders: daily(orders),
    paidAmount: daily(paid, yuan),
    newUsers: daily(users),
    withdrawalAmount: daily(withdrawals, yuan),
    computedAt: now,
  }
  cachedSeries = { key, series }
  return series
}
