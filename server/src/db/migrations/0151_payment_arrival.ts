import type { Kysely } from 'kysely'

/** How each payment reached us, and the notifications refused by reason: the signs of notifications that do not arrive. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('payments')
    .addColumn('recorded_by', 'varchar(16)', (c) => c.notNull().defaultTo('notice'))
    .execute()
  await db.schema
    .createTable('notice_refusals')
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'varchar(64)', (c) => c.notNull())
    // the start of the UTC hour, ms
    .addColumn('hour', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_refusals_pk', ['channel', 'reason', 'hour'])
    .execute()
}
