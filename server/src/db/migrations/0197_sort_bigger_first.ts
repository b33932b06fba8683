import { sql, type Kysely } from 'kysely'

/** The lists an operator orders by hand that used to put the smaller number first. */
const FLIPPED_SORT_TABLES = ['banners', 'course_categories', 'exam_categories', 'course_exams', 'exams', 'exam_offers'] as const

/**
 * Every hand-ordered list now puts the bigger number first, as courses always did. Each value is mirrored within its
 * table's own range (min + max − sort), so every list keeps the order its users know and no value leaves the range
 * the console accepts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const tables = db as unknown as Kysely<Record<(typeof FLIPPED_SORT_TABLES)[number], { sort: number }>>
  for (const table of FLIPPED_SORT_TABLES) {
    const range = await tables
      .selectFrom(table)
      .select((eb) => [eb.fn.min<number | null>('sort').as('low'), eb.fn.max<number | null>('sort').as('high')])
      .executeTakeFirstOrThrow()
    if (range.low === null || range.high === null) continue
    await tables.updateTable(table).set({ sort: sql<number>`${Number(range.low) + Number(range.high)} - sort` }).execute()
  }
}
