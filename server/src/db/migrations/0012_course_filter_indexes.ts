import type { Kysely } from 'kysely'

/**
 * Counting a filtered list (categories, class days, months) seeks here: the chosen categories' class-day ranges,
 * with the months read from the entries. The order indexes of 0011 would walk the whole city to count matches
 * that are rare, and their category index reads a table row for every entry.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('courses_city_filter')
    .on('courses')
    .columns(['city_code', 'on_sale', 'category_id', 'class_days', 'month_mask'])
    .execute()
}
