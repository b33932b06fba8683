/*
 * Takes a payment provider's callback from raw request to logged outcome: the configured provider
 * reads it into a notice, and the payment service applies that notice.
 */
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { applyNotice, type NoticeOutcome } from './payments.ts'
import type { Channel } from './provider.ts'
import { paymentProvider } from './registry.ts'

/** Reads, verifies and applies a provider notification; the route answers in the provider's own format. */
export async function handleNotification(ctx: Ctx, channel: Channel, request: FastifyRequest): Promise<NoticeOutcome> {
  // A signature covers the exact text, so an already parsed body is passed over for the raw one.
  const body = typeof request.body === 'string' ? request.body : (request.rawBody ?? '')
  const notice = paymentProvider(ctx.config).readNotice(channel, { headers: request.headers, body })
  const outcome = await applyNotice(ctx, channel, notice)
  // A refusal is returned like other outcomes, not thrown.
  if (outcome.result === 'refused') request.log.warn({ channel, reason: outcome.reason }, 'payment notification refused')
  else if (outcome.result === 'refund') request.log.warn({ channel, reason: outcome.reason }, 'payment kept for refund')
  else request.log.info({ channel, result: outcome.result }, 'payment notification')
  return outcome
}
