import { isIP } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Code } from '@hyh/contract'
import { fail } from './envelope.ts'

/** 127.0.0.0/8 and ::1, also as IPv4 mapped into IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address
  if (isIP(plain) === 4) return plain.startsWith('127.')
  return plain === '::1'
}

export const STANDIN_REFUSED = '开发用服务仅限本机访问'

/**
 * An onRequest hook of the development stand-ins (SMS outbox, sandbox cashier, WeChat sandbox): they hand out codes
 * and confirm payments, so a client off this machine is refused unless STANDINS_ALLOW_REMOTE says otherwise.
 */
export function loopbackOnly(allowRemote: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (allowRemote || isLoopback(request.ip)) return
    return reply.status(403).send(fail(Code.forbidden, STANDIN_REFUSED))
  }
}
