import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { Code } from '@hyh/contract'
import type { OperatorRole } from '../db/tables/operators.ts'
import { isUniqueViolation } from '../db/uniqueViolation.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError, Refusal } from '../common/errors.ts'
import { clientKey } from '../common/clientAddress.ts'
import { Busy } from '../files/pool.ts'
import { countHit, openWindow, returnHit, seenLately, takeTurn } from '../common/rateLimit.ts'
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
    readonly status: 401 | 429 | 503,
  ) {
    super(message)
  }
}

const ACCOUNT = /^[A-Za-z0-9_.@-]{3,64}$/

const LOGIN_WINDOW_MS = 15 * 60 * 1000
/**
 * Password checks let through in a window: from one address at one account, from one address at all accounts, and
 * at one account from everywhere before its checks are spaced out. An IPv6 address counts by its /64.
 */
const LOGIN_LIMITS = { pair: 5, address: 20, account: 30 }
/**
 * Past the account's limit every new address waits its turn: one check per spacing, the spacing doubling with each
 * try past the limit up to a minute. An address the account logged in from in the last two days skips the turns,
 * so guessers who take every turn as it comes still leave the owner a way in from their usual place.
 */
const MAX_SPACING_S = 60

function tooMany(seconds: number): LoginRefused {
  const wait = seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`
  return new LoginRefused(`登录尝试过多，请${wait}后再试`, 429)
}

/** The keys that count a client's tries at an account; the admin's unlock clears them. */
const loginKeys = (account: string, client: string) => [`login-ip:${client}`, `login-pair:${account}@${client}`, `login-account:${account}`]
const turnKey = (account: string) => `login-turn:${account}`
const knownKey = (account: string, client: string) => `login-known:${account}@${client}`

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
    if (isUniqueViolation(error)) throw new Refusal('operatorExists', `account ${account} exists already`)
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
  const address = clientKey(client)
  const keys = loginKeys(key, address)
  const windowLeft = () => Math.ceil((windowStart + LOGIN_WINDOW_MS - now) / 1000)
  if ((await countHit(ctx, keys[0], windowStart)) > LOGIN_LIMITS.address) throw tooMany(windowLeft())
  if ((await countHit(ctx, keys[1], windowStart)) > LOGIN_LIMITS.pair) throw tooMany(windowLeft())
  const past = (await countHit(ctx, keys[2], windowStart)) - LOGIN_LIMITS.account
  if (past > 0 && !(await seenLately(ctx, knownKey(key, address)))) {
    const wait = await takeTurn(ctx, turnKey(key), windowStart, Math.min(2 ** (past - 1), MAX_SPACING_S), now)
    if (wait > 0) throw tooMany(wait)
  }
  const row = await ctx.db.selectFrom('operators').selectAll().where('account', '=', key).executeTakeFirst()
  let good: boolean
  try {
    good = await verifyPassword(password, row?.password_hash ?? DECOY_HASH)
  } catch (error) {
    if (error instanceof Busy) throw new LoginRefused('服务器繁忙，请稍后再试', 503)
    throw error
  }
  if (!row || !good) throw new LoginRefused('账号或密码错误', 401)
  if (row.disabled) throw new LoginRefused('该账号已停用', 401)
  for (const hit of keys) await returnHit(ctx, hit, windowStart)
  await openWindow(ctx.db, knownKey(key, address), windowStart)
  return { id: row.id, account: row.account, role: row.role }
}

/**
 * Clears what holds an account's logins back: its own count and turns, and the counts of every address that tried
 * it, so the owner behind the same address as a guesser gets in. Answers how many counts were cleared.
 */
export async function unlockLogins({ db }: Ctx, account: string): Promise<number> {
  const pairPrefix = `login-pair:${account}@`
  const pairs = await db
    .selectFrom('rate_limits')
    .select('key')
    .where(sql<boolean>`substr(key, 1, ${pairPrefix.length}) = ${pairPrefix}`)
    .execute()
  // an address holds no @, so the pairs of an account whose name merely starts so ("a@b" for "a") stay
  const clients = pairs.map((pair) => pair.key.slice(pairPrefix.length)).filter((client) => !client.includes('@'))
  const keys = [...clients.flatMap((client) => loginKeys(account, client)), `login-account:${account}`, turnKey(account)]
  const cleared = await db.deleteFrom('rate_limits').where('key', 'in', keys).executeTakeFirst()
  return Number(cleared.numDeletedRows)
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
