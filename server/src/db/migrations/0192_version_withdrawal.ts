import type { Kysely } from 'kysely'

/** A published version can be taken back: a withdrawn row is no longer offered and no longer bounds the next number. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('app_versions').addColumn('withdrawn_at', 'bigint').execute()
}
