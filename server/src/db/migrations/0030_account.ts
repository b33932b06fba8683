/*
 * Adds identity, referral and channel columns to users, then creates the table that ties a WeChat
 * openid to a user. Most new columns are nullable, so existing accounts stay valid without a
 * backfill.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // one column per statement: SQLite adds a single column per ALTER TABLE
  const columns = [
    ['true_name', 'varchar(32)'],
    ['idcard_no', 'varchar(18)'],
    ['referrer_id', 'integer'],
    ['channel_owner_id', 'integer'],
    ['channel_bound_at', 'bigint'],
    ['bind_key', 'varchar(32)'],
  ] as const
  // The name decides the foreign key: referrer_id and channel_owner_id end in "_id" and reference
  // users.id, while idcard_no does not and stays plain.
  for (const [name, type] of columns) {
    await db.schema
      .alterTable('users')
      .addColumn(name, type, (c) => (name.endsWith('_id') ? c.references('users.id') : c))
      .execute()
  }
  // A NOT NULL column added to a table with rows needs a default; existing users get 0.
  await db.schema
    .alterTable('users')
    .addColumn('awaiting_referrer', 'smallint', (c) => c.notNull().defaultTo(0))
    .execute()
  // A separate index, because SQLite cannot add a UNIQUE column by ALTER TABLE; users with a null
  // key do not collide.
  await db.schema.createIndex('users_bind_key').on('users').column('bind_key').unique().execute()
  await db.schema.createIndex('users_channel_owner').on('users').column('channel_owner_id').execute()

  // openid is the key but user_id is not unique, so one user may have several openids.
  await db.schema
    .createTable('wechat_accounts')
    .addColumn('openid', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('unionid', 'varchar(64)')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('session_key_sealed', 'varchar(255)')
    .addColumn('session_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wechat_accounts_user').on('wechat_accounts').column('user_id').execute()
}
