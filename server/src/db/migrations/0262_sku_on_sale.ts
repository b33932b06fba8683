import type { Kysely } from 'kysely'

/** A SKU can be taken off sale on its own while its course stays listed. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('course_skus').addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1)).execute()
}
