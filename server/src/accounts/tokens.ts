import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import { compiledOnce, type QueryRunner } from '../db/compiledOnce.ts'
import type { Database } from '../db/schema.ts'

// a token's use is written down at most this often, so a busy user does not cost a write per request
const USE_STEP_MS = 3600 * 1000

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new 256-bit token for the user; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  await db.insertInto('tokens').values({ hash: tokenHash(token), user_id: userId, created_at: now, last_used_at: now }).execute()
  return token
}

// every signed-in request runs this
const liveToken = compiledOnce(({ db }, { hash }: { hash: string }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.user_id', 'tokens.created_at', 'tokens.last_used_at'])
    .where('tokens.hash', '=', hash)
    .where('tokens.revoked_at', 'is', null)
    .where('users.cancelled_at', 'is', null),
)

/**
 * The user a token belongs to, when it is live and the account is open. A token expires when it has gone unused
 * for the idle time or is older than the absolute lifetime; either way the caller gets 101, as after a logout.
 */
export async function resolveToken(
  { db, dialect, config }: QueryRunner & { config: Pick<Config, 'tokenIdleMs' | 'tokenMaxAgeMs'> },
  token: string,
  now = Date.now(),
): Promise<number | undefined> {
  const hash = tokenHash(token)
  const [row] = await liveToken({ db, dialect }, { hash })
  if (!row) return undefined
  const lastUse = row.last_used_at ?? row.created_at
  if (now - row.created_at >= config.tokenMaxAgeMs || now - lastUse >= config.tokenIdleMs) return undefined
  if (now - lastUse >= USE_STEP_MS) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: now })
      .where('hash', '=', hash)
      .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', now)]))
      .execute()
  }
  return row.user_id
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: Date.now() })
    .where('hash', '=', tokenHash(token))
    .where('revoked_at', 'is', null)
    .execute()
}

export async function revokeAllTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: Date.now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Whether the login a token hash names is still live for the user (the IM service asks at every login). */
export async function sessionIsLive(db: Kysely<Database>, hash: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select('tokens.user_id')
    .where('tokens.hash', '=', hash)
    .where('tokens.user_id', '=', userId)
    .where('tokens.revoked_at', 'is', null)
    .where('users.cancelled_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}
