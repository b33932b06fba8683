import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { Code } from '@hyh/contract'
import type { OperatorRole } from '../db/tables/operators.ts'
import type { Ctx } from '../common/context.ts'
import {
  LoginRefused,
  checkLogin,
  openSession,
  resolveSession,
  revokeSession,
  type LiveOperatorSession,
  type Operator,
} from './operators.ts'
import { fail, ok } from '../http/envelope.ts'

/** The cookie of an operator session: a random id, HttpOnly, sent only to this site. */
export const OPERATOR_COOKIE = 'hyh_operator'
/** Every change carries the session's token in this header, which another site cannot read nor set. */
export const CSRF_HEADER = 'x-csrf-token'

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator
  }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return rest.join('=') || undefined
  }
  return undefined
}

/** The live operator session a request's cookie names. */
export async function operatorSessionOf(ctx: Ctx, request: FastifyRequest): Promise<LiveOperatorSession | undefined> {
  const id = cookieValue(request.headers.cookie, OPERATOR_COOKIE)
  return id && /^[\w-]{43}$/.test(id) ? resolveSession(ctx, id) : undefined
}

/** A request from a page of this site: a browser names its origin, which must be ours. */
export function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === request.headers.host
  } catch {
    return false
  }
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const [a, b] = [Buffer.from(given), Buffer.from(expected)]
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * A preHandler that lets only a live operator of one of the roles through (admin always), and for every method
 * but GET only with the session's CSRF token. The console's routes use it as the desk's do.
 */
export function requireOperator(app: FastifyInstance, roles: OperatorRole[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const session = await operatorSessionOf(app, request)
    if (!session) return reply.status(401).send(fail(Code.mustLogin, '请先登录'))
    if (session.operator.role !== 'admin' && !roles.includes(session.operator.role)) {
      return reply.status(403).send(fail(Code.forbidden, '没有权限'))
    }
    if (request.method !== 'GET' && (!sameOrigin(request) || !sameToken(request.headers[CSRF_HEADER], session.csrfToken))) {
      return reply.status(403).send(fail(Code.forbidden, '页面已过期，请刷新后重试'))
    }
    request.operator = session.operator
  }
}

function sessionCookie(app: FastifyInstance, value: string, maxAge: number): string {
  const secure = app.config.production ? '; Secure' : ''
  return `${OPERATOR_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`
}

interface LoginBody {
  account?: unknown
  password?: unknown
}

/**
 * Login, logout and the current operator at /operator/*, for the agent desk and the console alike; the replies
 * carry the session's CSRF token and the IM application ID the desk's socket logs in with.
 */
export const operatorSessions: FastifyPluginAsync = async (app) => {
  const seconds = app.config.operatorIdleSeconds

  app.post<{ Body: LoginBody }>('/operator/login', async (request, reply) => {
    const { account, password } = request.body ?? {}
    if (!sameOrigin(request)) return reply.status(403).send(fail(Code.forbidden, '请从本站页面登录'))
    if (typeof account !== 'string' || !account.trim()) return reply.status(400).send(fail(Code.badInput, '请输入账号'))
    if (typeof password !== 'string' || !password) return reply.status(400).send(fail(Code.badInput, '请输入密码'))
    try {
      const operator = await checkLogin(app, account.trim(), password.slice(0, 256), request.ip)
      const session = await openSession(app, operator.id)
      reply.header('set-cookie', sessionCookie(app, session.id, seconds))
      return ok({ account: operator.account, role: operator.role, csrfToken: session.csrfToken, SDKAppID: app.config.SDKAppID })
    } catch (error) {
      if (!(error instanceof LoginRefused)) throw error
      request.log.info({ status: error.status }, 'operator login refused')
      const code = { 401: Code.badSign, 429: Code.tooMany, 503: Code.serverError }[error.status]
      return reply.status(error.status).send(fail(code, error.message))
    }
  })

  app.get('/operator/me', async (request, reply) => {
    const session = await operatorSessionOf(app, request)
    reply.header('cache-control', 'no-store')
    // asked by every login screen as it opens: "nobody yet" is an answer, not an HTTP error the browser would log
    if (!session) return fail(Code.mustLogin, '请先登录')
    const { account, role } = session.operator
    return ok({ account, role, csrfToken: session.csrfToken, SDKAppID: app.config.SDKAppID })
  })

  app.post('/operator/logout', async (request, reply) => {
    const session = await operatorSessionOf(app, request)
    if (session && sameOrigin(request) && sameToken(request.headers[CSRF_HEADER], session.csrfToken)) {
      await revokeSession(app, cookieValue(request.headers.cookie, OPERATOR_COOKIE)!)
    } else if (session) {
      return reply.status(403).send(fail(Code.forbidden, '页面已过期，请刷新后重试'))
    }
    reply.header('set-cookie', sessionCookie(app, '', 0))
    return ok()
  })
}
