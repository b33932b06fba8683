import type { FastifyRequest } from 'fastify'
import { Code } from '@hyh/contract'
import { ApiError } from '../common/errors.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the user the Token header names, when it is valid */
    userId?: number
    token?: string
  }
  interface FastifyContextConfig {
    /** a personal endpoint: without a valid token it answers 101 */
    personal?: boolean
    /** skip the Sign check (provider callbacks that carry their own signature) */
    unsigned?: boolean
  }
}

/** The logged-in user of a personal route; the auth hook has already refused requests without one. */
export function currentUser(request: FastifyRequest): number {
  if (request.userId === undefined) throw new ApiError(Code.mustLogin, '请先登录')
  return request.userId
}
