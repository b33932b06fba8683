/*
 * Prints two money reports for the operator: sales per period with a total, and a check that the
 * books agree. Both take their figures from the sales and check modules and only validate
 * arguments and format lines here. Bad arguments and found violations are thrown, so the command
 * fails instead of merely printing.
 */
import { salesReport, type SalesCents } from '../sales.ts'
import { checkMoney, MONEY_RULES } from '../moneyCheck.ts'
import { ApiError } from '../../common/errors.ts'
import { signedYuanText } from '../../common/money.ts'
import { options, type AdminCommand } from '../../cli/types.ts'

const SALES_USAGE = 'sales-report --from <yyyy-mm-dd> --to <yyyy-mm-dd> [--by month]'

/** A report row on one line: its period, then each figure with its name. */
export function salesLine(row: SalesCents): string {
  const figures: [string, number][] = [
    ['收款', row.paid],
    ['退款', row.refunded],
    ['净收入', row.net],
    ['佣金', row.commission],
    ['佣金冲回', row.commissionReversed],
    ['提现已付', row.withdrawalsPaid],
  ]
  // Amounts are cents until this point; the signed form is needed because net income drops below
  // zero when refunds exceed receipts.
  return [row.period, ...figures.map(([name, cents]) => `${name} ¥${signedYuanText(cents)}`)].join(' ')
}

export const salesReportCommand: AdminCommand = {
  name: 'sales-report',
  args: '--from <yyyy-mm-dd> --to <yyyy-mm-dd> [--by month]',
  help: 'money of each China day (or month) of a range, as 报表 shows it: received, refunded, net, commission earned and reversed, withdrawals paid; the last line is the total',
  async run(ctx, args, print) {
    const { positional, named } = options(args, [])
    const { from, to, by = 'day' } = named
    // An option given without a value is not a string, so a bare `--from` also ends in the usage.
    // `by` is `day` when omitted.
    if (positional.length > 0 || typeof from !== 'string' || typeof to !== 'string' || (by !== 'day' && by !== 'month')) throw new Error(`usage: ${SALES_USAGE}`)
    let report: Awaited<ReturnType<typeof salesReport>>
    try {
      report = await salesReport(ctx, { from, to, by })
    } catch (error) {
      // An `ApiError` is a complaint about the request, so the usage is added to it; other errors
      // pass through unchanged.
      if (error instanceof ApiError) throw new Error(`${error.message}; usage: ${SALES_USAGE}`, { cause: error })
      throw error
    }
    for (const row of report.rows) print(salesLine(row))
    print(salesLine(report.total))
  },
}

export const checkMoneyCommand: AdminCommand = {
  name: 'check-money',
  args: '',
  help: 'check that the money adds up (refunds, orders, commission, wallets, scholarships, 报表 and 概览); prints each violation and fails when there is one',
  async run(ctx, args, print) {
    if (args.length > 0) throw new Error('usage: check-money')
    for (const rule of MONEY_RULES) print(`rule: ${rule}`)
    const violations = await checkMoney(ctx)
    for (const line of violations) print(`violation: ${line}`)
    // Thrown after the loop, so the operator sees each violation before the command fails with
    // their count.
    if (violations.length > 0) throw new Error(`${violations.length} violation${violations.length === 1 ? '' : 's'} of the money rules`)
    print('the money adds up: no violation')
  },
}
