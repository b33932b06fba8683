import type { Kysely } from 'kysely'

/**
 * Operator logins are counted in rate_limits now, by client address and by account, before the password is
 * checked; the failures in a row an account kept are no longer read.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_login_failures').execute()
}
