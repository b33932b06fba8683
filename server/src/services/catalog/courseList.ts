import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { CourseListParams, CourseRow, Page } from '@hyh/contract'
import type { Database } from '../../db/schema.ts'
import type { Dialect } from '../../db/connect.ts'
import type { Ctx } from '../context.ts'
import { countWindow, page } from '../paging.ts'
import { collectedAmong, courseRowColumns, courseRowOf, titleContains } from './courseRows.ts'

/** The filters of the course list: its parameters beside the paging. */
type CourseFilter = Omit<CourseListParams, 'pageNum' | 'pageSize'>

/** Bit m-1 for each month m: the form courses.month_mask keeps. */
export function monthMask(months: readonly number[]): number {
  return months.reduce((mask, m) => mask | (1 << (m - 1)), 0)
}

/**
 * The filter as a WHERE clause. Counting seeks the chosen categories' class-day ranges (courses_city_filter); a page
 * walks the list order instead and stops at its last row. SQLite cannot weigh how soon a walk ends and would seek
 * and then sort every match, far dearer while matches are common, so for its walk the sought columns get the unary
 * + that bars an index from them. PostgreSQL weighs the walk by its row estimates, which the + would spoil. On SQLite
 * a title drives both queries instead and every other index is barred: a term long enough is read from the trigram
 * table by id, a shorter one is a scan of the table in id order, three times cheaper than walking the city's index
 * and reading each row beside it; the count's window still ends that scan early when matches are common.
 */
function matches(filter: CourseFilter, dialect: Dialect, barSeeks = false) {
  const byTitle = dialect === 'sqlite' && Boolean(filter.title)
  return (eb: ExpressionBuilder<Database, 'courses'>): Expression<SqlBool> => {
    const barred = (column: `courses.${'on_sale' | 'city_code' | 'type' | 'category_id' | 'class_days'}`, bar: boolean) =>
      bar ? sql<number>`+${eb.ref(column)}` : eb.ref(column)
    const plain = (column: 'courses.on_sale' | 'courses.city_code' | 'courses.type') => barred(column, byTitle)
    const sought = (column: 'courses.category_id' | 'courses.class_days') => barred(column, barSeeks || byTitle)
    const terms: Expression<SqlBool>[] = [eb(plain('courses.on_sale'), '=', 1)]
    if (filter.cityCode) terms.push(eb(plain('courses.city_code'), '=', filter.cityCode))
    if (filter.type !== undefined) terms.push(eb(plain('courses.type'), '=', filter.type))
    if (filter.categoryId?.length) terms.push(eb(sought('courses.category_id'), 'in', filter.categoryId))
    if (filter.month?.length) {
      terms.push(sql<SqlBool>`(${eb.ref('courses.month_mask')} & ${monthMask(filter.month)}) <> 0`)
    }
    if (filter.classDayMin !== undefined) terms.push(eb(sought('courses.class_days'), '>=', filter.classDayMin))
    if (filter.classDayMax !== undefined) terms.push(eb(sought('courses.class_days'), '<=', filter.classDayMax))
    if (filter.title) {
      terms.push(titleContains(filter.title, dialect))
    }
    return eb.and(terms)
  }
}

/**
 * One page of the courses on sale that pass the filter, in the one stable order: sort key, then id, both
 * descending. totalCount is exact while the matches end within COUNT_AHEAD_PAGES pages after this one; beyond,
 * it is that many pages' worth, so the list keeps loading and meets the exact count as it nears the end.
 */
export async function listCourses(
  { db, dialect }: Ctx,
  filter: CourseFilter,
  paging: { limit: number; offset: number },
  userId: number | undefined,
): Promise<Page<CourseRow>> {
  const window = countWindow(paging)
  const [rows, total] = await Promise.all([
    db
      .selectFrom('courses')
      .select(courseRowColumns)
      .where(matches(filter, dialect, dialect === 'sqlite'))
      .orderBy('courses.sort', 'desc')
      .orderBy('courses.id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    db
      .selectFrom((qb) => qb.selectFrom('courses').select('courses.id').where(matches(filter, dialect)).limit(window).as('hits'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  const collected = await collectedAmong(db, userId, rows.map((r) => r.id))
  return page(
    rows.map((row) => courseRowOf(row, collected)),
    total.n,
  )
}
