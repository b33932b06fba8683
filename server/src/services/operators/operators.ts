import { createHash, randomBytes } from 'node:crypto'
import { Code } from '@hyh/contract'
import type { OperatorRole } from '../../db/tables/operators.ts'
import { isUniqueViolation } from '../../db/uniqueViolation.ts'
import type { Ctx } from '../context.ts'
import { ApiError } from '../errors.ts'
import { countHit, returnHit } from '../rateLimit.ts'
import { DECOY_HASH, hashPassword, passwordProblem, verifyPassword } from './passwords.ts'

export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'content', 'finance', 'service']

export interface Operator {
  id: number
  account: string
  role: OperatorRole
}

/** A refused login, with the text the person at the desk reads and the HTTP status it goes out with. */
export class LoginRefused extends Error {
  constructor(
    message: string,
    readonly status: 401 | 429,
  ) {
    super(message)
  }
}

const ACCOUNT = /^[A-Za-z0-9_.@-]{3,64}$/

const LOGIN_WINDOW_MS = 15 * 60 * 1000
/**
 * Password checks let through in a window: from one address at one account, from one address at all accounts, and
 * at one account from everywhere. Past the account's limit only an address without failures there gets a check, so
 * guesses spread over many addresses slow down while the owner, elsewhere, still gets in.
 */
const LOGIN_LIMITS = { pair: 5, address: 20, account: 30 }

/** The reason of a refused password as an error the console and the commands show. */
export function checkPassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem) throw new ApiError(Code.badInput, problem, { field: 'password' })
}

export async function createOperator(ctx: Ctx, account: string, password: string, role: OperatorRole): Promise<number> {
  if (!ACCOUNT.test(account)) throw new Error('account: 3 to 64 letters, digits or _ . @ -')
  checkPassword(password)
  if (!OPERATOR_ROLES.includes(role)) throw new Error(`role: one of ${OPERATOR_ROLES.join(', ')}`)
  try {
    const row = await ctx.db
      .insertInto('operators')
      .values({ account, password_hash: await hashPassword(password), role, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  } catch (error) {
    if (isUniqueViolation(error)) throw new Error(`account ${account} exists already`)
    throw error
  }
}

/**
 * Checks account and password for a client address. Each try is counted before its password is checked, in one
 * upsert per key, so a burst sent at once gets no more checks than the limits; a login that succeeds gives its
 * counts back, so they count failures.
 */
export async function checkLogin(ctx: Ctx, account: string, password: string, client: string, now = Date.now()): Promise<Operator> {
  const key = account.slice(0, 64)
  const windowStart = Math.floor(now / LOGIN_WINDOW_MS) * LOGIN_WINDOW_MS
  // a prefix per kind, so an account named like an address never shares its count (128 characters at most)
  const keys = [`login-ip:${client}`, `login-pair:${key}@${client}`, `login-account:${key}`]
  const refused = () => {
    const minutes = Math.ceil((windowStart + LOGIN_WINDOW_MS - now) / 60_000)
    return new LoginRefused(`尝试次数过多，请${minutes}分钟后再试`, 429)
  }
  if ((await countHit(ctx, keys[0], windowStart)) > LOGIN_LIMITS.address) throw refused()
  const pair = await countHit(ctx, keys[1], windowStart)
  if (pair > LOGIN_LIMITS.pair) throw refused()
  if ((await countHit(ctx, keys[2], windowStart)) > LOGIN_LIMITS.account && pair > 1) throw refused()
  const row = await ctx.db.selectFrom('operators').selectAll().where('account', '=', key).executeTakeFirst()
  const good = await verifyPassword(password, row?.password_hash ?? DECOY_HASH)
  if (!row || !good) throw new LoginRefused('账号或密码错误', 401)
  if (row.disabled) throw new LoginRefused('该账号已停用', 401)
  for (const hit of keys) await returnHit(ctx, hit, windowStart)
  return { id: row.id, account: row.account, role: row.role }
}

function idHash(id: string): string {
  return createHash('sha256').update(id).digest('hex')
}

export interface NewSession {
  /** the cookie's value; only its hash is stored */
  id: string
  csrfToken: string
}

export async function openSession(ctx: Ctx, operatorId: number, now = Date.now()): Promise<NewSession> {
  const id = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(24).toString('base64url')
  await ctx.db
    .insertInto('operator_sessions')
    .values({ hash: idHash(id), operator_id: operatorId, csrf_token: csrfToken, created_at: now, seen_at: now })
    .execute()
  return { id, csrfToken }
}

export interface LiveOperatorSession {
  operator: Operator
  csrfToken: string
}

/** The operator of a live session, touching it; an idle, revoked or disabled one answers undefined. */
export async function resolveSession(ctx: Ctx, id: string, now = Date.now()): Promise<LiveOperatorSession | undefined> {
  const { db, config } = ctx
  const idleSince = now - config.operatorIdleSeconds * 1000
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.account', 'o.role', 's.csrf_token', 's.seen_at'])
    .where('s.hash', '=', idHash(id))
    .where('s.revoked_at', 'is', null)
    .where('s.seen_at', '>', idleSince)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
  if (!row) return undefined
  // a write a minute at most, so a busy desk does not write on every request
  if (now - row.seen_at > 60_000) {
    await db.updateTable('operator_sessions').set({ seen_at: now }).where('hash', '=', idHash(id)).execute()
  }
  return { operator: { id: row.id, account: row.account, role: row.role }, csrfToken: row.csrf_token }
}

export async function revokeSession(ctx: Ctx, id: string): Promise<void> {
  await ctx.db
    .updateTable('operator_sessions')
    .set({ revoked_at: Date.now() })
    .where('hash', '=', idHash(id))
    .where('revoked_at', 'is', null)
    .execute()
}
