import { sql, type RawBuilder } from 'kysely'
import { Code, WithdrawalState } from '@hyh/contract'
import { chinaDayText } from '@hyh/contract/chinaTime'
import { DAY_MS, dayStart } from '../console/days.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { yuan } from '../common/money.ts'
import { IncomeKind, IncomeState } from '../earnings/income.ts'
import { RefundStatus } from '../db/tables/payments.ts'

/** the longest range one report covers, so a request reads a bounded number of rows */
const MAX_DAYS = 3 * 366
const COMMISSION = [IncomeKind.channel, IncomeKind.referrer]

/** One day or month of money, in cents. */
export interface SalesCents {
  /** "2027-01-04" or "2027-01" */
  period: string
  /** money the providers took in (收款), every payment on the day it arrived */
  paid: number
  /** money that went back (退款), every refund on the day it ended */
  refunded: number
  /** paid − refunded */
  net: number
  commission: number
  commissionReversed: number
  /** payouts of withdrawals passed on that day */
  withdrawalsPaid: number
}

export type SalesBy = 'day' | 'month'

export interface SalesRange {
  from: string
  to: string
  by: SalesBy
}

/** The China days of a range as times, refused when it is not a range of at most three years. */
export function salesSpan(range: { from: string; to: string }): { start: number; end: number; days: number } {
  const valid = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text) && chinaDayText(dayStart(text)) === text
  if (!valid(range.from)) throw new ApiError(Code.badInput, '开始日期格式应为 yyyy-mm-dd', { field: 'from' })
  if (!valid(range.to)) throw new ApiError(Code.badInput, '结束日期格式应为 yyyy-mm-dd', { field: 'to' })
  const start = dayStart(range.from)
  const end = dayStart(range.to) + DAY_MS
  const days = Math.round((end - start) / DAY_MS)
  if (days < 1) throw new ApiError(Code.badInput, '结束日期不能早于开始日期', { field: 'to' })
  if (days > MAX_DAYS) throw new ApiError(Code.badInput, '日期范围最长三年', { field: 'to' })
  return { start, end, days }
}

const blank = (period: string): SalesCents => ({ period, paid: 0, refunded: 0, net: 0, commission: 0, commissionReversed: 0, withdrawalsPaid: 0 })

/** Adds a row's figures into another. */
function addInto(sum: SalesCents, row: SalesCents): void {
  sum.paid += row.paid
  sum.refunded += row.refunded
  sum.net += row.net
  sum.commission += row.commission
  sum.commissionReversed += row.commissionReversed
  sum.withdrawalsPaid += row.withdrawalsPaid
}

/**
 * The money of each China day or month of a range, and the total of those rows. Each figure is one grouped query
 * along its time column; a reversed commission is a negative entry, or a waiting one cancelled (counted on the day
 * it was earned, the day its cancellation is not kept).
 */
export async function salesReport(ctx: Ctx, range: SalesRange): Promise<{ rows: SalesCents[]; total: SalesCents }> {
  const { start, end, days } = salesSpan(range)
  const { db } = ctx
  const day = (column: string) => sql<number>`cast((${sql.ref(column)} - ${start}) / ${DAY_MS} as integer)`
  const grouped = <T extends { d: number; s: number | string | null }>(rows: T[]) => rows.map((r) => ({ d: Number(r.d), s: Number(r.s ?? 0) }))
  const sum = (expression: RawBuilder<number> | string) => sql<number>`sum(${typeof expression === 'string' ? sql.ref(expression) : expression})`
  const [paid, refunded, commission, reversed, withdrawals] = await Promise.all([
    db.selectFrom('payments').select([day('created_at').as('d'), sum('amount_cents').as('s')]).where('created_at', '>=', start).where('created_at', '<', end).groupBy(sql`d`).execute(),
    db
      .selectFrom('refunds')
      .select([day('refunded_at').as('d'), sum('amount_cents').as('s')])
      .where('status', '=', RefundStatus.refunded)
      .where('refunded_at', '>=', start)
      .where('refunded_at', '<', end)
      .groupBy(sql`d`)
      .execute(),
    db
      .selectFrom('income_entries')
      .select([day('created_at').as('d'), sum('amount_cents').as('s')])
      .where('kind', 'in', COMMISSION)
      .where('amount_cents', '>', 0)
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy(sql`d`)
      .execute(),
    db
      .selectFrom('income_entries')
      .select([day('created_at').as('d'), sum(sql<number>`case when amount_cents < 0 then 0 - amount_cents else amount_cents end`).as('s')])
      .where('kind', 'in', COMMISSION)
      .where((eb) => eb.or([eb('amount_cents', '<', 0), eb('state', '=', IncomeState.cancelled)]))
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy(sql`d`)
      .execute(),
    db
      .selectFrom('withdrawals')
      .select([day('decided_at').as('d'), sum('payout_cents').as('s')])
      .where('state', '=', WithdrawalState.passed)
      .where('decided_at', '>=', start)
      .where('decided_at', '<', end)
      .groupBy(sql`d`)
      .execute(),
  ])
  const daily = Array.from({ length: days }, (_, i) => blank(chinaDayText(start + i * DAY_MS)))
  const put = (rows: { d: number; s: number }[], field: Exclude<keyof SalesCents, 'period' | 'net'>) => {
    for (const { d, s } of rows) if (d >= 0 && d < days) daily[d][field] += s
  }
  put(grouped(paid), 'paid')
  put(grouped(refunded), 'refunded')
  put(grouped(commission), 'commission')
  put(grouped(reversed), 'commissionReversed')
  put(grouped(withdrawals), 'withdrawalsPaid')
  for (const row of daily) row.net = row.paid - row.refunded
  let rows = daily
  if (range.by === 'month') {
    const months = new Map<string, SalesCents>()
    for (const row of daily) {
      const month = row.period.slice(0, 7)
      if (!months.has(month)) months.set(month, blank(month))
      addInto(months.get(month)!, row)
    }
    rows = [...months.values()]
  }
  const total = blank('合计')
  for (const row of rows) addInto(total, row)
  return { rows, total }
}

/** A row as the console shows it: yuan. */
export function salesYuan(row: SalesCents) {
  return {
    period: row.period,
    paid: yuan(row.paid),
    refunded: yuan(row.refunded),
    net: yuan(row.net),
    commission: yuan(row.commission),
    commissionReversed: yuan(row.commissionReversed),
    withdrawalsPaid: yuan(row.withdrawalsPaid),
  }
}
