import { markRefunded, pendingRefunds } from '../services/payments/payments.ts'
import { yuanText } from '../services/money.ts'
import type { AdminCommand } from './types.ts'

export const listRefunds: AdminCommand = {
  name: 'refunds',
  args: '',
  help: 'list payments kept for refund (paid for a cancelled order, or a stage paid twice)',
  async run(ctx, _args, print) {
    const refunds = await pendingRefunds(ctx)
    if (refunds.length === 0) return print('no payment waits for a refund')
    for (const r of refunds) {
      print(
        [
          `#${r.id}`,
          new Date(r.createdAt).toISOString(),
          `${r.channel} ${r.tradeNo}`,
          `${r.payableType} ${r.payableNo} ${r.stage}`,
          `¥${yuanText(r.amountCents)}`,
          r.reason,
        ].join('  '),
      )
    }
  },
}

export const markRefundedCommand: AdminCommand = {
  name: 'mark-refunded',
  args: '<paymentId>',
  help: 'record that a payment kept for refund has been refunded through the provider',
  async run(ctx, args, print) {
    const id = Number(args[0])
    if (args.length !== 1 || !Number.isInteger(id) || id < 1) throw new Error('usage: mark-refunded <paymentId>')
    await markRefunded(ctx, id)
    print(`payment #${id} marked refunded`)
  },
}
