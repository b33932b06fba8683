import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new 256-bit token for the user; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('tokens').values({ hash: tokenHash(token), user_id: userId, created_at: Date.now() }).execute()
  return token
}

/** The user a token belongs to, when it is live and the account is open. */
export async function resolveToken(db: Kysely<Database>, token: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select('tokens.user_id')
    .where('tokens.hash', '=', tokenHash(token))
    .where('tokens.revoked_at', 'is', null)
    .where('users.cancelled_at', 'is', null)
    .executeTakeFirst()
  return row?.user_id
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
