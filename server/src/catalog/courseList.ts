import { sql, type Expression, type ExpressionBuilder, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { CourseListParams, CourseRow, Page } from '@hyh/contract'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Database } from '../db/schema.ts'
import type { Dialect } from '../db/connect.ts'
import type { Ctx } from '../common/context.ts'
import { countWindow, page, windowCount } from '../common/paging.ts'
import { collectedAmong, courseRowColumns, courseRowOf, titleHits, titleTerm, type CourseRowSource, type TitleTerm } from './courseRows.ts'

/** The filters of the course list: its parameters beside the paging. */
type CourseFilter = Omit<CourseListParams, 'pageNum' | 'pageSize'>

/** Bit m-1 for each month m: the form courses.month_mask keeps. */
export function monthMask(months: readonly number[]): number {
  return months.reduce((mask, m) => mask | (1 << (m - 1)), 0)
}

/**
 * The filter's values as the list's compiled queries take them. An empty text or list filters nothing, so it is left
 * out here: the queries test only which values are present.
 */
type CourseTerms = {
  cityCode?: string
  type?: number
  categoryIds?: number[]
  monthMask?: number
  classDayMin?: number
  classDayMax?: number
} & Partial<TitleTerm>

function courseTerms(filter: CourseFilter, dialect: Dialect): CourseTerms {
  return {
    cityCode: filter.cityCode || undefined,
    type: filter.type,
    categoryIds: filter.categoryId?.length ? filter.categoryId : undefined,
    monthMask: filter.month?.length ? monthMask(filter.month) : undefined,
    classDayMin: filter.classDayMin,
    classDayMax: filter.classDayMax,
    ...(filter.title ? titleTerm(filter.title, dialect) : {}),
  }
}

/**
 * The filter as a WHERE clause. Counting seeks the chosen categories' class-day ranges (courses_city_filter); a page
 * walks the list order instead and stops at its last row. SQLite cannot weigh how soon a walk ends and would seek
 * and then sort every match, far dearer while matches are common, so for its walk the sought columns get the unary
 * + that bars an index from them. PostgreSQL weighs the walk by its row estimates, which the + would spoil. On SQLite
 * a title drives both queries instead and every other index is barred (see fromCourses).
 */
function matches(terms: CourseTerms, dialect: Dialect, barSeeks = false) {
  const byTitle = dialect === 'sqlite' && titleOf(terms) !== undefined
  return (eb: ExpressionBuilder<Database, 'courses'>): Expression<SqlBool> => {
    const barred = (column: `courses.${'on_sale' | 'city_code' | 'type' | 'category_id' | 'class_days'}`, bar: boolean) =>
      bar ? sql<number>`+${eb.ref(column)}` : eb.ref(column)
    const plain = (column: 'courses.on_sale' | 'courses.city_code' | 'courses.type') => barred(column, byTitle)
    const sought = (column: 'courses.category_id' | 'courses.class_days') => barred(column, barSeeks || byTitle)
    const where: Expression<SqlBool>[] = [eb(plain('courses.on_sale'), '=', 1)]
    if (terms.cityCode !== undefined) where.push(eb(plain('courses.city_code'), '=', terms.cityCode))
    if (terms.type !== undefined) where.push(eb(plain('courses.type'), '=', terms.type))
    if (terms.categoryIds !== undefined) where.push(eb(sought('courses.category_id'), 'in', terms.categoryIds))
    if (terms.monthMask !== undefined) where.push(sql<SqlBool>`(${eb.ref('courses.month_mask')} & ${terms.monthMask}) <> 0`)
    if (terms.classDayMin !== undefined) where.push(eb(sought('courses.class_days'), '>=', terms.classDayMin))
    if (terms.classDayMax !== undefined) where.push(eb(sought('courses.class_days'), '<=', terms.classDayMax))
    return eb.and(where)
  }
}

// how many titles hold a term decides a search's plan, so each search is planned for its own term
const untitled = (terms: CourseTerms) => titleOf(terms) === undefined

function titleOf(terms: CourseTerms): TitleTerm | undefined {
  if (terms.gram !== undefined) return { gram: terms.gram }
  if (terms.phrase !== undefined) return { phrase: terms.phrase }
  if (terms.pattern !== undefined) return { pattern: terms.pattern }
  return undefined
}

/**
 * The courses a list reads: with a title, those of the title's bounded list of ids (from the gram or the trigram
 * table), read first, each course then looked up by id. SQLite keeps the written order of a CROSS JOIN, so the plan
 * holds whatever statistics a connection has (a statement prepared against the statistics of a small table once
 * scanned the whole catalogue after it grew); PostgreSQL plans it as the inner join it is.
 */
function fromCourses(db: Kysely<Database>, terms: CourseTerms) {
  const title = titleOf(terms)
  if (!title) return db.selectFrom('courses')
  const hits = db.selectFrom(sql<{ id: number }>`(${titleHits(title)})`.as('hit')).crossJoin('courses').whereRef('courses.id', '=', 'hit.id')
  // the hits table only narrows the rows: what the queries select and filter is of courses alone
  return hits as unknown as SelectQueryBuilder<Database, 'courses', object>
}

// a page walks the list order, so SQLite bars the seeks (see matches)
const coursePage = compiledOnce(({ db, dialect }, terms: CourseTerms & { limit: number; offset: number }) =>
  fromCourses(db, terms)
    .select(courseRowColumns)
    .where(matches(terms, dialect, dialect === 'sqlite'))
    .orderBy('courses.sort', 'desc')
    .orderBy('courses.id', 'desc')
    .limit(terms.limit)
    .offset(terms.offset),
  { onePlan: untitled },
)

/**
 * How many courses of the list a title search walks before it gives the page up to its matches: 1,000 entries of the
 * order index cost about what sorting the title's matches does, and a term held by one title in eight fills the
 * first pages within a few hundred.
 */
const TITLE_WALK = 1000

/**
 * A page of a title search read in the list order: the first TITLE_WALK courses of the list without the title, of
 * which those among the title's matches, up to the page. It answers the page only when the page is full; short, the
 * matches lie deeper and the page sorts them instead (coursePage).
 */
const walkedPage = compiledOnce(({ db, dialect }, terms: CourseTerms & { limit: number; offset: number }) => {
  const title = titleOf(terms)!
  const listOrder = { ...terms, gram: undefined, phrase: undefined, pattern: undefined }
  const walked = db
    .selectFrom('courses')
    .select(['courses.id', 'courses.sort'])
    .where(matches(listOrder, dialect, dialect === 'sqlite'))
    .orderBy('courses.sort', 'desc')
    .orderBy('courses.id', 'desc')
    .limit(sql.lit(TITLE_WALK))
    .as('walked')
  return db
    .selectFrom('courses')
    .select(courseRowColumns)
    .where('courses.id', 'in', (eb) =>
      eb
        .selectFrom(walked)
        .select('walked.id')
        .where(sql<SqlBool>`${sql.ref('walked.id')} in (${titleHits(title)})`)
        .orderBy('walked.sort', 'desc')
        .orderBy('walked.id', 'desc')
        .limit(terms.limit)
        .offset(terms.offset),
    )
    .orderBy('courses.sort', 'desc')
    .orderBy('courses.id', 'desc')
}, { onePlan: untitled })

const courseCount = compiledOnce(
  ({ db, dialect }, terms: CourseTerms & { window: number }) =>
    db
      .selectFrom(fromCourses(db, terms).select('courses.id').where(matches(terms, dialect)).limit(terms.window).as('hits'))
      .select((eb) => eb.fn.countAll<number>().as('n')),
  { onePlan: untitled },
)

/**
 * One page of the courses on sale that pass the filter, in the one stable order: sort key, then id, both
 * descending. totalCount is exact while the matches end within COUNT_AHEAD_PAGES pages after this one; beyond,
 * it is that many pages' worth, so the list keeps loading and meets the exact count as it nears the end.
 */
export async function listCourses(
  ctx: Ctx,
  filter: CourseFilter,
  paging: { limit: number; offset: number },
  userId: number | undefined,
): Promise<Page<CourseRow>> {
  const terms = courseTerms(filter, ctx.dialect)
  const window = countWindow(paging)
  const counted = () =>
    windowCount(ctx.db, JSON.stringify(['courses', terms]), window, async () => (await courseCount(ctx, { ...terms, window }))[0].n)
  let rows: CourseRowSource[]
  let total: number
  if (titleOf(terms) === undefined) {
    ;[rows, total] = await Promise.all([coursePage(ctx, { ...terms, ...paging }), counted()])
  } else {
    // a search counts first: no match, or none this deep, reads no page; many matches walk the list's order
    total = await counted()
    rows = total <= paging.offset ? [] : total >= window ? await walkedPage(ctx, { ...terms, ...paging }) : []
    if (total > paging.offset && rows.length < Math.min(paging.limit, total - paging.offset)) rows = await coursePage(ctx, { ...terms, ...paging })
  }
  // one read of the page's ids: an EXISTS per row cost more than the rest of the page statement
  const collected = await collectedAmong(ctx, userId, rows.map((row) => row.id))
  return page(
    rows.map((row) => courseRowOf(row, collected)),
    total,
  )
}
