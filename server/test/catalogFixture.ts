/*
 * Inserts catalogue and user rows straight into the database, so that a test starts from known
 * data without going through the HTTP endpoints. Each helper fills in the columns a test rarely
 * cares about and hands back the generated ids for later calls. A course needs the id of an
 * existing category, so the category is added first. The course with specs builds on the plain
 * course insert, then adds option values before the SKUs that refer to them.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import type { CoursesTable } from '../src/db/tables/catalog.ts'
import { monthMask } from '../src/catalog/courseList.ts'

export async function addCategory(db: Kysely<Database>, name: string, home = false, sort = 0): Promise<number> {
  const { id } = await db
    .insertInto('course_categories')
    .values({ name, is_home: home ? 1 : 0, logo_url: `/files/icon-${sort}.png`, pic_url: null, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * month_mask is left out because it is computed from months. Callers give a list of months and
 * cannot set a mask that disagrees with it.
 */
export type CourseOptions = Partial<Omit<Insertable<CoursesTable>, 'month_mask'>> & {
  category_id: number
  months?: number[]
}

/** A course row; amounts in cents. */
export async function addCourse(db: Kysely<Database>, options: CourseOptions): Promise<number> {
  // months is taken out of the spread because it is not a column. The remaining values come after
  // the defaults in the insert, so anything the caller passes replaces the default, created_at
  // included.
  const { months = [], ...values } = options
  const { id } = await db
    .insertInto('courses')
    .values({
      city_code: '320100',
      title: '私教认证',
      pic_url: '/files/course.jpg',
      price: 19900,
      created_at: Date.now(),
      month_mask: monthMask(months),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A course with two option groups (班型 × 校区) and three SKUs, each with its own period and price. */
export async function addSpecCourse(db: Kysely<Database>, categoryId: number) {
  const courseId = await addCourse(db, { category_id: categoryId, title: '瑜伽教练培训', price: 580000, deposit: 50000 })
  // The returned ids keep the order of the given values, which lets the callers below destructure
  // them by position.
  const group = async (attrName: string, sort: number, values: string[]) => {
    const { id } = await db
      .insertInto('course_attrs')
      .values({ course_id: courseId, attr_name: attrName, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    for (const [i, attrVal] of values.entries()) {
      const row = await db
        .insertInto('course_attr_values')
        .values({ attr_id: id, course_id: courseId, attr_val: attrVal, sort: i, pic_url: sort === 0 ? `/files/v${i}.jpg` : '' })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    return ids
  }
  const [weekend, fullTime] = await group('班型', 0, ['周末班', '全日制班'])
  const [west, east] = await group('校区', 1, ['河西校区', '仙林校区'])
  // Three of the four combinations exist: the full-time class at the east campus has no SKU.
  // Date.UTC counts months from 0, so 2027, 2, 1 is 1 March 2027, and adding ten days of 86400000
  // ms ends that period on 11 March.
  const skus = [
    { name: '周末班·河西校区', values: [weekend, west], price: 600000, start: Date.UTC(2027, 2, 1) },
    { name: '周末班·仙林校区', values: [weekend, east], price: 580000, start: Date.UTC(2027, 3, 1) },
    { name: '全日制班·河西校区', values: [fullTime, west], price: 550050, start: Date.UTC(2027, 4, 1) },
  ]
  const skuIds: number[] = []
  for (const [sort, sku] of skus.entries()) {
    const { id } = await db
      .insertInto('course_skus')
      .values({
        course_id: courseId,
        sku_name: sku.name,
        price: sku.price,
        start_time: sku.start,
        end_time: sku.start + 10 * 86400000,
        attr_value_ids: JSON.stringify(sku.values),
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    skuIds.push(id)
  }
  return { courseId, skuIds, values: { weekend, fullTime, west, east } }
}

export async function addUser(db: Kysely<Database>, nickname: string, headimg = ''): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({ phone: null, nickname, headimg, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
