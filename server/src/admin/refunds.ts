/*
 * Lists payments that wait for a refund, refunds one through its provider or records one refunded
 * by hand, and runs the reconciliation with the providers. The ids printed by the list are what
 * the two single-payment commands take. With PAY_PROVIDER=none the commands that need a provider
 * stop at once, which leaves listing and marking.
 */
import { markRefunded, pendingRefunds } from '../services/payments/payments.ts'
import { reconcile } from '../services/payments/reconcile.ts'
import { refundPayment } from '../services/payments/refunds.ts'
import { yuanText } from '../services/money.ts'
import { idArgument, type AdminCommand } from './types.ts'

export const listRefunds: AdminCommand = {
  name: 'refunds',
  args: '',
  help: 'list payments kept for refund and not yet refunded (paid for a cancelled order, or a stage paid twice)',
  async run(ctx, _args, print) {
    const refunds = await pendingRefunds(ctx)
    if (refunds.length === 0) return print('no payment waits for a refund')
    for (const r of refunds) {
      // The last two entries are empty text when they do not apply, and the filter drops them so
      // that no stray gaps end the line.
      print(
        [
          `#${r.id}`,
          new Date(r.createdAt).toISOString(),
          `${r.channel} ${r.tradeNo}`,
          `${r.payableType} ${r.payableNo} ${r.stage}`,
          `¥${yuanText(r.amountCents)}`,
          r.reason,
          r.status === 'refunding' ? 'refund processing at the provider' : '',
          r.refundError ? `last refund failed: ${r.refundError}` : '',
        ]
          .filter(Boolean)
          .join('  '),
      )
    }
  },
}

export const markRefundedCommand: AdminCommand = {
  name: 'mark-refunded',
  args: '<paymentId>',
  help: 'record that a payment kept for refund has been refunded through the provider',
  async run(ctx, args, print) {
    const id = paymentIdOf(args, 'mark-refunded <paymentId>')
    await markRefunded(ctx, id)
    print(`payment #${id} marked refunded`)
  },
}

/**
 * Insisting on one argument refuses `refund 12 13` outright, rather than refunding 12 and silently
 * passing over 13.
 */
function paymentIdOf(args: string[], usage: string): number {
  if (args.length !== 1) throw new Error(`usage: ${usage}`)
  return idArgument(args[0], usage)
}

export const refundCommand: AdminCommand = {
  name: 'refund',
  args: '<paymentId>',
  help: 'refund a payment kept for refund through its provider; a repeat never refunds twice',
  async run(ctx, args, print) {
    const id = paymentIdOf(args, 'refund <paymentId>')
    // Tested before refundPayment is called, so no refund is begun that nobody could carry out.
    if (ctx.config.payProvider === 'none') throw new Error('PAY_PROVIDER=none: refund it by hand, then mark-refunded')
    const outcome = await refundPayment(ctx, id)
    // A refusal is thrown, so it reaches the operator as an error; the other outcomes are printed.
    // 'processing' is kept apart because the provider has accepted the refund but not finished it.
    if (outcome.state === 'failed') throw new Error(`the provider refused the refund of payment #${id}: ${outcome.reason}`)
    if (outcome.state === 'done-before') print(`payment #${id} was refunded before; nothing refunded again`)
    else if (outcome.state === 'processing') print(`payment #${id}: refund accepted, the provider is processing it`)
    else print(`payment #${id} refunded`)
  },
}

export const reconcileCommand: AdminCommand = {
  name: 'reconcile',
  args: '',
  help: 'ask the providers about payments whose notification has not come, and refund what is kept for refund',
  async run(ctx, _args, print) {
    if (ctx.config.payProvider === 'none') throw new Error('PAY_PROVIDER=none: there is no provider to ask')
    // Handing print over lets reconcile write lines of its own ahead of the closing tally.
    const tally = await reconcile(ctx, print)
    print(`asked about ${tally.checked} attempts: ${tally.paid} paid, ${tally.closed} closed`)
  },
}
