import type { Ctx } from '../common/context.ts'
import type { Log } from '../common/log.ts'
import { countRefusal } from './arrival.ts'
import { applyNotice, type NoticeOutcome } from './payments.ts'
import type { Channel, NotificationInput } from './provider.ts'
import { paymentProvider } from './registry.ts'
import { refundPayment } from './refunds.ts'
import { countNotification } from '../metrics/index.ts'

/** Refusals that are no forgery: the provider's key changed, or one of the two clocks is off. */
const NOT_FORGED: Record<string, string> = {
  'unknown serial': 'payment notification signed under an unknown platform serial: the key may have been rotated',
  stale: 'payment notification timestamp more than 5 minutes off: check that the clock is synchronised',
}

/** Reads, verifies and applies a provider notification; the route answers in the provider's own format. */
export async function handleNotification(ctx: Ctx, channel: Channel, input: NotificationInput, log: Log): Promise<NoticeOutcome> {
  const notice = paymentProvider(ctx.config).readNotice(channel, input)
  const outcome = await applyNotice(ctx, channel, notice)
  countNotification(channel, outcome)
  if (outcome.result === 'refused') {
    log.warn({ channel, reason: outcome.reason }, NOT_FORGED[outcome.reason] ?? 'payment notification refused')
    await countRefusal(ctx, channel, outcome.reason)
  } else if (outcome.result === 'refund') {
    log.warn({ channel, reason: outcome.reason }, 'payment kept for refund')
    // the sandbox refunds at once; a live refund is a call to the provider, made by the reconciliation job so
    // that the provider gets its answer in time
    if (ctx.config.payProvider === 'sandbox') {
      const refunded = await refundPayment(ctx, outcome.paymentId)
      log.info({ channel, refund: refunded.state }, 'payment refunded')
    }
  } else log.info({ channel, result: outcome.result }, 'payment notification')
  return outcome
}
