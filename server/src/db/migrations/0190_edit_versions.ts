import type { Kysely } from 'kysely'

/** The tables the console edits: each row counts its edits, so a save made from an older copy can be refused. */
const EDITED_TABLES = ['courses', 'jobs', 'job_clubs', 'exams', 'exam_questions', 'exam_categories', 'course_exams', 'banners', 'course_categories', 'exam_offers'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of EDITED_TABLES) {
    await db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  }
}
