import type { Kysely } from 'kysely'

/** The income details run newest first by the time an entry was earned, which ids do not follow (demo data, settling). */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('income_entries_user_time').on('income_entries').columns(['user_id', 'created_at', 'id']).execute()
}
