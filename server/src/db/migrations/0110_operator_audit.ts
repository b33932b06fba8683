import type { Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'
import { withId } from '../columns.ts'

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // every change made in the console: who, when, what, and the record before and after (JSON)
  await withId(db.schema.createTable('operator_audit'), dialect)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('account', 'varchar(64)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'varchar(128)', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // a banner can be switched off in the console without losing it
  await db.schema.alterTable('banners').addColumn('enabled', 'smallint', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.createIndex('operator_audit_created').on('operator_audit').column('created_at').execute()
  // the console's overview counts orders, payments and new users of a day and a month along these
  await db.schema.createIndex('orders_created').on('orders').column('created_at').execute()
  await db.schema.createIndex('payments_created').on('payments').column('created_at').execute()
  await db.schema.createIndex('users_created').on('users').column('created_at').execute()
}
