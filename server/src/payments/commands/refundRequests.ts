/*
 * Lets an operator work through the members' refund requests from the command line: list the open
 * ones, then approve or decline one by the id shown there. Arguments are checked before the
 * request is touched, because a decision is made once. Approval also moves money, so its result is
 * worded by `outcomeLine`, shared with the other refund commands.
 */
import { chinaDateTimeText } from '@hyh/contract/chinaTime'
import { centsOfYuanText, yuanText } from '../../common/money.ts'
import { approveRefundRequest, declineRefundRequest, openRefundRequests } from '../refundRequests.ts'
import { idArgument, options, printRows, type AdminCommand } from '../../cli/types.ts'
import { outcomeLine } from './refunds.ts'

/**
 * Passed as the deciding party of both approvals and declines.
 */
const BY = 'npm run admin'
const APPROVE_USAGE = 'approve-refund <id> [--amount <yuan>]'
const DECLINE_USAGE = 'decline-refund <id> <reason>'

export const listRefundRequests: AdminCommand = {
  name: 'refund-requests',
  args: '',
  help: "list the members' open refund requests, oldest first, with the order, what was paid and what is left to refund",
  async run(ctx, _args, print) {
    const open = await openRefundRequests(ctx)
    printRows(print, open, 'no refund request waits for a decision', (r) => [
      `#${r.id}`,
      chinaDateTimeText(r.createdAt),
      `order ${r.orderNo}`,
      `user ${r.userId} ${r.phone}`,
      `paid ¥${r.paid.toFixed(2)}`,
      `refundable ¥${r.refundable.toFixed(2)}`,
      r.reason,
      r.remark,
    ])
  },
}

export const approveRefund: AdminCommand = {
  name: 'approve-refund',
  args: '<id> [--amount <yuan>]',
  help: "approve a member's refund request: refund its order (the latest paid stage with money left) whole or --amount of it; decided once",
  async run(ctx, args, print) {
    const { positional, named } = options(args, [])
    if (positional.length !== 1) throw new Error(`usage: ${APPROVE_USAGE}`)
    const id = idArgument(positional[0], APPROVE_USAGE)
    let amountCents: number | undefined
    if (named.amount !== undefined) {
      // `--amount 12.50` becomes 1250 cents. A bare `--amount`, unreadable text and zero are all
      // refused by the next line; otherwise they would reach the approval looking like no amount,
      // which means a whole refund.
      amountCents = typeof named.amount === 'string' ? centsOfYuanText(named.amount) : undefined
      if (!amountCents) throw new Error(`--amount is yuan, e.g. 12.50; usage: ${APPROVE_USAGE}`)
    }
    if (ctx.config.payProvider === 'none') throw new Error('PAY_PROVIDER=none: refund it by hand, then mark-refunded')
    const refunded = await approveRefundRequest(ctx, id, { amountCents }, BY)
    // `outcomeLine` throws when the provider refused, so the command then fails although
    // `approveRefundRequest` has already run.
    print(outcomeLine(`refund request #${id}: ¥${yuanText(refunded.amountCents)} of payment #${refunded.paymentId}`, refunded.outcome))
  },
}

export const declineRefund: AdminCommand = {
  name: 'decline-refund',
  args: '<id> <reason>',
  help: "decline a member's refund request with the reason the member reads; decided once",
  async run(ctx, args, print) {
    // The reason must be a single argument: several words without quotes make more than two and
    // give the usage.
    if (args.length !== 2) throw new Error(`usage: ${DECLINE_USAGE}`)
    const id = idArgument(args[0], DECLINE_USAGE)
    await declineRefundRequest(ctx, id, args[1], BY)
    print(`refund request #${id} declined`)
  },
}
