/*
 * Gives the operator the refund side of payments: list what is unfinished, refund a payment or an
 * order through the provider, record a refund made by hand, and run a reconcile round. The
 * commands that need a provider stop early when none is configured. Refund results pass through
 * `outcomeLine`, which either words the outcome or throws, so a refusal ends the command as a
 * failure.
 */
import { paymentArrival } from '../arrival.ts'
import { reconcile } from '../reconcile.ts'
import { markRefunded, pendingRefunds, refundOrder, refundPayment, sameRefundSince, UNANSWERED, type RefundOutcome } from '../refunds.ts'
import { centsOfYuanText, yuanText } from '../../common/money.ts'
import { idArgument, options, printRows, type AdminCommand } from '../../cli/types.ts'

/**
 * Statuses without an entry print an empty note in `refunds`.
 */
const STATUS_NOTE: Record<string, string> = {
  processing: 'refund processing at the provider',
  abnormal: '退款异常: finish it at the merchant platform, then mark-refunded <refund id>',
}

export const listRefunds: AdminCommand = {
  name: 'refunds',
  args: '',
  help: 'list refunds not yet finished: payments kept for refund (a cancelled order, a stage paid twice) and operator refunds',
  async run(ctx, _args, print) {
    const refunds = await pendingRefunds(ctx)
    // Each row carries two ids: `refund` takes the payment's, `mark-refunded` the refund's. An
    // abnormal refund shows only its status note, while in other states a stored error is printed
    // as the last failure.
    printRows(print, refunds, 'no payment waits for a refund', (r) => [
      `#${r.paymentId}`,
      `refund #${r.id}`,
      new Date(r.createdAt).toISOString(),
      `${r.channel} ${r.tradeNo}`,
      `${r.payableType} ${r.payableNo} ${r.stage}`,
      `¥${yuanText(r.amountCents)}`,
      r.reason,
      STATUS_NOTE[r.status] ?? '',
      r.refundError && r.status !== 'abnormal' ? `last refund failed: ${r.refundError}` : '',
    ])
  },
}

export const markRefundedCommand: AdminCommand = {
  name: 'mark-refunded',
  args: '<refundId>',
  help: 'record that one refund (退款异常, or refused by the provider) has been made by hand at the merchant platform',
  async run(ctx, args, print) {
    if (args.length !== 1) throw new Error(`usage: ${MARK_USAGE}`)
    const id = idArgument(args[0], MARK_USAGE)
    // No provider check here: with PAY_PROVIDER=none this command is exactly where `noProvider`
    // sends the operator.
    const marked = await markRefunded(ctx, id)
    print(`refund #${id} (¥${yuanText(marked.amountCents)} of payment #${marked.paymentId}) marked refunded`)
  },
}

/**
 * Declared below the command that uses it, which works because `run` reads it only when called,
 * after the module has loaded.
 */
const MARK_USAGE = 'mark-refunded <refundId>'

function paymentIdOf(args: string[], usage: string): number {
  if (args.length !== 1) throw new Error(`usage: ${usage}`)
  return idArgument(args[0], usage)
}

/**
 * Must be called before a refund is asked for; it throws, so the caller goes no further.
 */
function noProvider(ctx: Parameters<AdminCommand['run']>[0]): void {
  if (ctx.config.payProvider === 'none') throw new Error('PAY_PROVIDER=none: refund it by hand, then mark-refunded')
}

/** What a refund's outcome tells the operator, after `what` (e.g. "payment #3"). */
export function outcomeLine(what: string, outcome: RefundOutcome): string {
  // The one outcome that throws. The others return a line, even those that still need the operator
  // or a later round.
  if (outcome.state === 'failed') throw new Error(`the provider refused the refund of ${what}: ${outcome.reason}`)
  if (outcome.state === 'unanswered') return `${what}: ${UNANSWERED} (${outcome.reason})`
  if (outcome.state === 'done-before') return `${what} was refunded before; nothing refunded again`
  if (outcome.state === 'processing') return `${what}: refund accepted, the provider is processing it`
  if (outcome.state === 'closed') return `${what}: the provider closed the refund without moving money; it is asked again under a new number`
  if (outcome.state === 'abnormal') return `${what}: 退款异常 (${outcome.reason}); finish it at the merchant platform, then mark-refunded <refund id>`
  // Reached by whatever state is not handled above, so a state added to `RefundOutcome` needs its
  // own line or it will be reported as refunded.
  return `${what} refunded`
}

export const refundCommand: AdminCommand = {
  name: 'refund',
  args: '<paymentId>',
  help: 'refund a payment kept for refund through its provider; a repeat never refunds twice',
  async run(ctx, args, print) {
    const id = paymentIdOf(args, 'refund <paymentId>')
    noProvider(ctx)
    print(outcomeLine(`payment #${id}`, await refundPayment(ctx, id)))
  },
}

const REFUND_ORDER_USAGE = 'refund-order <orderNumber> <reason> [--amount <yuan>] [--again]'
const CLI_OPERATOR = 'npm run admin'
/** a command repeated this soon with the same order, amount and reason is taken for a retry, not a new refund */
const REPEAT_MS = 10 * 60_000

export const refundOrderCommand: AdminCommand = {
  name: 'refund-order',
  args: '<orderNumber> <reason> [--amount <yuan>] [--again]',
  help: 'refund a paid order (its latest paid stage with money left) through its provider, whole or --amount of it; a repeat never refunds twice (the same part again within 10 minutes needs --again)',
  async run(ctx, args, print) {
    // `again` is named here as a flag without a value; the check below expects it to be exactly
    // `true`.
    const { positional, named } = options(args, ['again'])
    if (positional.length !== 2) throw new Error(`usage: ${REFUND_ORDER_USAGE}`)
    const [orderNo, reason] = positional
    let amountCents: number | undefined
    if (named.amount !== undefined) {
      // Reads yuan into cents, 12.50 giving 1250. Zero, unreadable text or a missing value is
      // refused below, so that a mistyped part never turns into a refund of the whole.
      amountCents = typeof named.amount === 'string' ? centsOfYuanText(named.amount) : undefined
      if (!amountCents) throw new Error(`--amount is yuan, e.g. 12.50; usage: ${REFUND_ORDER_USAGE}`)
    }
    noProvider(ctx)
    // Only partial refunds are checked, since two equal parts can both be intended. ¥50.00 asked
    // for at 12:00 and again at 12:05 with the same reason is refused; at 12:11 it falls outside
    // the ten minutes and goes through.
    if (amountCents !== undefined && named.again !== true) {
      const since = Date.now() - REPEAT_MS
      // The operator must be the same constant that `refundOrder` receives below, or earlier
      // commands would not be matched. Trimming keeps stray spaces around the reason from making a
      // retry look new.
      const before = await sameRefundSince(ctx, { orderNo, amountCents, reason: reason.trim(), operator: CLI_OPERATOR }, since)
      if (before) {
        throw new Error(
          `refund #${before.id}: ¥${yuanText(amountCents)} of order ${orderNo} (${reason.trim()}) was asked for at ${new Date(before.createdAt).toISOString()}; nothing refunded again. To refund the same part once more, repeat the command with --again`,
        )
      }
    }
    const refunded = await refundOrder(ctx, { orderNo, reason, amountCents, operator: CLI_OPERATOR })
    print(outcomeLine(`order ${orderNo}: ¥${yuanText(refunded.amountCents)} of payment #${refunded.paymentId}`, refunded.outcome))
  },
}

export const reconcileCommand: AdminCommand = {
  name: 'reconcile',
  args: '',
  help: 'ask the providers about payments whose notification has not come, and refund what is kept for refund',
  async run(ctx, _args, print) {
    if (ctx.config.payProvider === 'none') throw new Error('PAY_PROVIDER=none: there is no provider to ask')
    const tally = await reconcile(ctx, print)
    print(`asked about ${tally.checked} attempts: ${tally.paid} paid, ${tally.closed} closed`)
    // Read after the reconcile round, so that payments recorded during it are in the figures.
    const arrival = await paymentArrival(ctx)
    print(`payments of the last 24 h: ${arrival.byNotice} by notification, ${arrival.byQuery} by query`)
    for (const r of arrival.refused) print(`refused ${r.channel} notifications (${r.reason}): ${r.count}`)
    // Empty unless queries found more payments than notifications brought: 3 against 2 warns, 2
    // against 2 does not.
    if (arrival.warning) print(`warning: ${arrival.warning}`)
  },
}
