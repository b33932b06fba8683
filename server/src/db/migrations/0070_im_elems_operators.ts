/*
 * Lets messages carry a file and creates the operator accounts with their sessions and
 * failed-login counts. operators precedes operator_sessions, which references it.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'
import { withId } from '../columns.ts'

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // a picture or video message keeps its file here as JSON; `text` then holds its preview ("[图片]")
  await db.schema.alterTable('im_messages').addColumn('elem', 'text').execute()

  await withId(db.schema.createTable('operators'), dialect)
    .addColumn('account', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('disabled', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Sessions are keyed by hash, and each row has its own csrf_token, so two sessions of one
  // operator need not share one. revoked_at can mark a session as ended while its row remains.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  // Keyed by the account text with no reference to operators, so failures can also be counted for
  // a name that has no operator. The key allows one counter row per name.
  await db.schema
    .createTable('operator_login_failures')
    .addColumn('account', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', 'bigint', (c) => c.notNull())
    .execute()
}
