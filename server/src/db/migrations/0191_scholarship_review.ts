import type { Kysely } from 'kysely'

/**
 * A scholarship claim waits for an operator's review before its amount becomes income. Claims made before review
 * existed were paid at once, so they read as approved.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('scholarship_claims')
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.alterTable('scholarship_claims').addColumn('refuse_reason', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('scholarship_claims').addColumn('decided_at', 'bigint').execute()
  await db.schema.createIndex('scholarship_claims_review').on('scholarship_claims').columns(['state', 'created_at']).execute()
}
