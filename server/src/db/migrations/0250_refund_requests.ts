/*
 * Creates the table that holds refund requests together with its four indexes. A row starts
 * undecided, since state, decline reason, amount and decider have defaults while the refund id and
 * decision time stay null. The table must exist before the indexes on it are built.
 */
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'
import { withId } from '../columns.ts'

/**
 * Members' requests for a refund of an order, decided by an operator. The partial unique index keeps one open
 * request per order however many are sent at once.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('refund_requests'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reason', 'varchar(20)', (c) => c.notNull())
    .addColumn('remark', 'varchar(800)', (c) => c.notNull().defaultTo(''))
    .addColumn('pics_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('decline_reason', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_id', 'integer')
    .addColumn('amount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('decided_by', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  // Only rows in state 0, the column's default, are in this index. Once order 7's request moves to
  // another state it leaves the index, so order 7 can take a new request, while a second row in
  // state 0 fails to insert.
  await db.schema.createIndex('refund_requests_open').on('refund_requests').column('order_id').unique().where(sql.ref('state'), '=', 0).execute()
  await db.schema.createIndex('refund_requests_by_order').on('refund_requests').columns(['order_id', 'id']).execute()
  await db.schema.createIndex('refund_requests_by_user').on('refund_requests').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('refund_requests_by_state').on('refund_requests').columns(['state', 'id']).execute()
}
