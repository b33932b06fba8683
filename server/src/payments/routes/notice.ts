import type { FastifyRequest } from 'fastify'
import type { NotificationInput } from '../provider.ts'

/** A provider's notification as it came: its headers and its exact body text. */
export function noticeOf(request: FastifyRequest): NotificationInput {
  return { headers: request.headers, body: typeof request.body === 'string' ? request.body : (request.rawBody ?? '') }
}
