import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // one column per statement: SQLite adds a single column per ALTER TABLE
  await db.schema
    .alterTable('pay_attempts')
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('open'))
    .execute()
  await db.schema.alterTable('pay_attempts').addColumn('checked_at', 'bigint').execute()
  // reconciliation looks for open attempts by age
  await db.schema.createIndex('pay_attempts_open').on('pay_attempts').columns(['status', 'created_at']).execute()
  await db.schema
    .alterTable('payments')
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('payments')
    .addColumn('refund_error', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .execute()
}
