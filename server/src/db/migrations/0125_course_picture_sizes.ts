import type { Kysely } from 'kysely'

/**
 * The size of each course's list picture, read from the stored file, so the two-column lists place a card before its
 * picture has loaded. Null until measured; 0 when the file cannot be read.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('courses').addColumn('pic_width', 'integer').execute()
  await db.schema.alterTable('courses').addColumn('pic_height', 'integer').execute()
}
