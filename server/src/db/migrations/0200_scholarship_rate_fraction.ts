import { sql, type Kysely } from 'kysely'

interface Tables {
  courses: { id: number; scholarship_rate: number | null }
  order_lines: { id: number; course_id: number; unit_cents: number; num: number; scholarship_cents: number }
}

/**
 * The console once stored the percentage it was given (10 for 10 %) where the app multiplies the price by a
 * fraction. Such rates become fractions again, and every order line that was granted more than its price gets the
 * scholarship the course's rate gives. A claim or income already made from such a line keeps its amount: the money
 * check lists it for an operator to review.
 */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Kysely<Tables>
  await db
    .updateTable('courses')
    .set({ scholarship_rate: sql<number>`scholarship_rate / 100` })
    .where('scholarship_rate', '>', 1)
    .execute()
  const lines = await db
    .selectFrom('order_lines')
    .innerJoin('courses', 'courses.id', 'order_lines.course_id')
    .select(['order_lines.id', 'order_lines.unit_cents', 'order_lines.num', 'courses.scholarship_rate'])
    .where(sql<boolean>`order_lines.scholarship_cents > order_lines.unit_cents * order_lines.num`)
    .execute()
  for (const line of lines) {
    const rate = Math.min(line.scholarship_rate ?? 0, 1)
    await db
      .updateTable('order_lines')
      .set({ scholarship_cents: Math.round(line.unit_cents * line.num * rate) })
      .where('id', '=', line.id)
      .execute()
  }
}
