import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { OperatorRole } from '../../db/tables/operators.ts'
import { isUniqueViolation } from '../../db/uniqueViolation.ts'
import type { Ctx } from '../context.ts'
import { DECOY_HASH, hashPassword, verifyPassword } from './passwords.ts'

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
export const MIN_PASSWORD_LENGTH = 8
/** failures in a row that are let through at once; after them each try waits, twice as long each time */
const FREE_FAILURES = 3
const MAX_WAIT_MS = 15 * 60 * 1000

export async function createOperator(ctx: Ctx, account: string, password: string, role: OperatorRole): Promise<number> {
  if (!ACCOUNT.test(account)) throw new Error('account: 3 to 64 letters, digits or _ . @ -')
  if (password.length < MIN_PASSWORD_LENGTH) throw new Error(`password: at least ${MIN_PASSWORD_LENGTH} characters`)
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

/** How long the account must still wait before its next try, after `failures` failed ones in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES), MAX_WAIT_MS)
}

/** Checks account and password; repeated failures of an account make its next tries wait. */
export async function checkLogin(ctx: Ctx, account: string, password: string, now = Date.now()): Promise<Operator> {
  const { db } = ctx
  const key = account.slice(0, 64)
  const failed = await db
    .selectFrom('operator_login_failures')
    .selectAll()
    .where('account', '=', key)
    .executeTakeFirst()
  if (failed) {
    const wait = failed.last_failed_at + waitAfter(failed.failures) - now
    if (wait > 0) throw new LoginRefused(`尝试次数过多，请${Math.ceil(wait / 1000)}秒后再试`, 429)
  }
  const row = await db.selectFrom('operators').selectAll().where('account', '=', key).executeTakeFirst()
  const good = await verifyPassword(password, row?.password_hash ?? DECOY_HASH)
  if (!row || !good) {
    await db
      .insertInto('operator_login_failures')
      .values({ account: key, failures: 1, last_failed_at: now })
      .onConflict((oc) =>
        oc.column('account').doUpdateSet({
          failures: sql<number>`operator_login_failures.failures + 1`,
          last_failed_at: now,
        }),
      )
      .execute()
    throw new LoginRefused('账号或密码错误', 401)
  }
  if (row.disabled) throw new LoginRefused('该账号已停用', 401)
  await db.deleteFrom('operator_login_failures').where('account', '=', key).execute()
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
