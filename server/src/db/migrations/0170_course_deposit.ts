import { sql, type Kysely } from 'kysely'

/**
 * One deposit per course: the goods detail offers 定金缴纳 by the course's deposit, and a SKU's own deposit, which
 * the console also edited, could differ from it or stand alone. A course without a deposit takes the lowest of its
 * SKUs', so a deposit that was offered stays offered; then the SKUs' column goes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update courses set deposit = (
      select min(course_skus.deposit) from course_skus where course_skus.course_id = courses.id and course_skus.deposit is not null
    )
    where deposit is null
  `.execute(db)
  await db.schema.alterTable('course_skus').dropColumn('deposit').execute()
}
