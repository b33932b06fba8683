import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'
import { withId } from '../columns.ts'

/**
 * The membership offers, set in the console. One row per offer type: the app orders an offer by its type, and the
 * type decides what a payment grants.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('exam_offers'), dialect)
    .addColumn('type', 'integer', (c) => c.notNull().unique())
    .addColumn('text', 'varchar(32)', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'smallint', (c) => c.notNull().defaultTo(1))
    .execute()
  // the two offers the app has sold so far, at their prices
  await (db as Kysely<{ exam_offers: Record<string, unknown> }>)
    .insertInto('exam_offers')
    .values([
      { type: 1, text: '单次刷题', price_cents: 990, sort: 0, enabled: 1 },
      { type: 2, text: '包月会员（30天）', price_cents: 3990, sort: 1, enabled: 1 },
    ])
    .execute()
}
