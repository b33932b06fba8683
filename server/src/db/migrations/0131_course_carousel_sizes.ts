import type { Kysely } from 'kysely'

/**
 * The size of each picture of a course's detail carousel, read from the stored file, so the detail reserves the
 * carousel's height before its pictures load. Null until measured; 0 when the file cannot be read.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('course_pictures').addColumn('width', 'integer').execute()
  await db.schema.alterTable('course_pictures').addColumn('height', 'integer').execute()
}
