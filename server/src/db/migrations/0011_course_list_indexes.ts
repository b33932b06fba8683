import type { Kysely } from 'kysely'

const ORDER = ['on_sale', 'sort', 'id']

/**
 * The course-list indexes of 0010 with on_sale before the order key, so counting a list's matches reads the index
 * alone; the city index also carries the filter popup's columns, so a filtered page needs no table rows either.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const name of ['courses_city_order', 'courses_city_type_order', 'courses_category_order', 'courses_order']) {
    await db.schema.dropIndex(name).execute()
  }
  await db.schema
    .createIndex('courses_city_order')
    .on('courses')
    .columns(['city_code', ...ORDER, 'category_id', 'month_mask', 'class_days'])
    .execute()
  await db.schema.createIndex('courses_city_type_order').on('courses').columns(['city_code', 'type', ...ORDER]).execute()
  await db.schema.createIndex('courses_category_order').on('courses').columns(['category_id', ...ORDER]).execute()
  await db.schema.createIndex('courses_order').on('courses').columns(ORDER).execute()
}
