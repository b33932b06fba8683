import type { Kysely } from 'kysely'

/**
 * WeChat's browser: the app a WeChat identity belongs to (an official account's openid pays by JSAPI), the states
 * of web authorisations under way, and the official account's credentials shared by every process.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('wechat_accounts').addColumn('app_id', 'varchar(32)').execute()
  await db.schema
    .createTable('wechat_oauth_states')
    .addColumn('state', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('binding_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('scope', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wechat_oauth_states_expiry').on('wechat_oauth_states').column('expires_at').execute()
  await db.schema
    .createTable('wechat_credentials')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('value', 'text')
    .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}
