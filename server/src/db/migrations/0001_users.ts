/*
 * Creates the accounts and the tokens that belong to them. users has to come first, since
 * tokens.user_id references it.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'
import { withId } from '../columns.ts'

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // phone may be null, and a unique index accepts many nulls in both databases, so accounts
  // without a number do not collide.
  await withId(db.schema.createTable('users'), dialect)
    .addColumn('phone', 'varchar(20)')
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('headimg', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('cancelled_at', 'bigint')
    .execute()
  // one live account per phone; a cancelled account gives its number up
  await db.schema.createIndex('users_phone').on('users').column('phone').unique().execute()

  // The hash is the primary key, so a token is looked up by its hash without another index.
  await db.schema
    .createTable('tokens')
    .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  // Finds the tokens of one user, which the key on hash cannot do.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()
}
