/*
 * Gathers the figures of the console's home page from counts and sums in the database and keeps
 * the last result in a module variable that the whole process shares. When that result cannot be
 * used, one helper runs twice, from the start of the China day and of the China month, beside the
 * queries for refunds, withdrawals and payment notifications. A failure in one of them rejects the
 * call and leaves the cache as it was.
 */
import { startOfChinaDay, startOfChinaMonth } from '@hyh/contract/chinaTime'
import type { Ctx } from '../context.ts'
import { yuan } from '../money.ts'
import { paymentArrival, type PaymentArrival } from '../payments/arrival.ts'
import { PaymentStatus, RefundStatus } from '../payments/status.ts'
import { pendingWithdrawalCount } from './finance.ts'

const CACHE_MS = 60_000

export interface Figures {
  today: { orders: number; paidAmount: number; newUsers: number }
  month: { orders: number; paidAmount: number; newUsers: number }
  pendingWithdrawals: number
  pendingRefunds: number
  /** payments by notification and by query, refused notifications, and the warning when notifications do not arrive */
  payNotices: PaymentArrival
  computedAt: number
}

/** Counts since a moment, each along an index on its time column. */
async function since(ctx: Ctx, from: number) {
  const { db } = ctx
  const [orders, paid, users] = await Promise.all([
    db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', from).executeTakeFirstOrThrow(),
    db.selectFrom('payments').select((eb) => eb.fn.sum<number>('amount_cents').as('s')).where('created_at', '>=', from).where('status', '=', PaymentStatus.applied).executeTakeFirstOrThrow(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', from).where('phone', 'is not', null).executeTakeFirstOrThrow(),
  ])
  // A sum over no rows is null, hence the 0; Number is there because a PostgreSQL driver can hand
  // counts and sums over as strings.
  return { orders: Number(orders.n), paidAmount: yuan(Number(paid.s ?? 0)), newUsers: Number(users.n) }
}

let cached: { key: string; figures: Figures } | undefined

/** The home page's figures, computed at most once a minute per process. */
export async function overviewFigures(ctx: Ctx, now = Date.now()): Promise<Figures> {
  // Figures computed for one data directory and dialect are not served to a context with another.
  const key = `${ctx.config.dataDir}|${ctx.dialect}`
  // At an age of 59,999 ms the figures are still served; at 60,000 ms they are computed anew.
  if (cached && cached.key === key && now - cached.figures.computedAt < CACHE_MS) return cached.figures
  const [today, month, refunds, withdrawals, payNotices] = await Promise.all([
    since(ctx, startOfChinaDay(now)),
    since(ctx, startOfChinaMonth(now)),
    ctx.db.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '!=', RefundStatus.refunded).executeTakeFirstOrThrow(),
    pendingWithdrawalCount(ctx),
    paymentArrival(ctx, now),
  ])
  const figures = { today, month, pendingRefunds: Number(refunds.n), pendingWithdrawals: withdrawals, payNotices, computedAt: now }
  cached = { key, figures }
  return figures
}
