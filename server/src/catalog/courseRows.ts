import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { CourseRow } from '@hyh/contract'
import { compiledOnce, type QueryRunner } from '../db/compiledOnce.ts'
import type { Dialect } from '../db/connect.ts'
import { yuan, yuanOrNull } from '../common/money.ts'

/** The columns a course row of any list is made of. */
export const courseRowColumns = [
  'courses.id',
  'courses.pic_url',
  'courses.pic_width',
  'courses.pic_height',
  'courses.title',
  'courses.sub_title',
  'courses.labels',
  'courses.price',
  'courses.origin_price',
  'courses.sale_num',
  'courses.sign_count',
  'courses.scholarship_rate',
] as const

export interface CourseRowSource {
  id: number
  pic_url: string
  pic_width: number | null
  pic_height: number | null
  title: string
  sub_title: string | null
  labels: string
  price: number
  origin_price: number | null
  sale_num: number
  sign_count: number
  scholarship_rate: number | null
}

/** A JSON list column; anything else reads as empty, so one bad row cannot break a page. */
export function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** People signed up: what was sold, or the operator's count when that is larger. */
export const signedUp = (row: { sale_num: number; sign_count: number }) => Math.max(row.sale_num, row.sign_count)

export function courseRowOf(row: CourseRowSource, collected: ReadonlySet<number>): CourseRow {
  return {
    id: row.id,
    picUrl: row.pic_url,
    picWidth: row.pic_width ?? 0,
    picHeight: row.pic_height ?? 0,
    title: row.title,
    subTitle: row.sub_title,
    labelList: textList(row.labels),
    price: yuan(row.price),
    originPrice: yuanOrNull(row.origin_price),
    count: signedUp(row),
    scholarshipRate: row.scholarship_rate,
    show: collected.has(row.id),
  }
}

const collectedOf = compiledOnce(({ db }, { userId, courseIds }: { userId: number; courseIds: number[] }) =>
  db.selectFrom('course_collections').select('course_id').where('user_id', '=', userId).where('course_id', 'in', courseIds),
)

/** Which of these courses the user has collected; nobody has collected anything without a user. */
export async function collectedAmong(
  runner: QueryRunner,
  userId: number | undefined,
  courseIds: number[],
): Promise<Set<number>> {
  if (userId === undefined || courseIds.length === 0) return new Set()
  const rows = await collectedOf(runner, { userId, courseIds })
  return new Set(rows.map((r) => r.course_id))
}

/** Terms this long are found through the trigram index; shorter ones through the table of title grams. */
export const TRIGRAM = 3

/**
 * The most matches a title search reads: a term found in more titles answers its newest MAX_TITLE_MATCHES (by id), in
 * the list's order, so a term as common as one character never makes a request read the whole catalogue.
 */
export const MAX_TITLE_MATCHES = 500

/**
 * A title filter as its query takes it: a piece of the gram table, a phrase of the trigram table, or a LIKE pattern.
 */
export type TitleTerm =
  | { gram: string; phrase?: undefined; pattern?: undefined }
  | { phrase: string; gram?: undefined; pattern?: undefined }
  | { pattern: string; gram?: undefined; phrase?: undefined }

/**
 * The title holds the text literally (%, _ and the backslash lose their LIKE meaning), in any letter case. A term of
 * one or two characters once lower-cased is one piece of course_title_grams, whose pieces come from the lower-cased
 * titles, so it finds what the LIKE on the lower-cased title found. On SQLite a term of TRIGRAM characters or more is a
 * phrase of the FTS5 trigram table (a substring of the title, its letters folded); PostgreSQL's trigram index serves
 * the LIKE itself.
 */
export function titleTerm(text: string, dialect: Dialect): TitleTerm {
  const lower = text.toLowerCase()
  if ([...lower].length < TRIGRAM) return { gram: lower }
  if (dialect === 'sqlite' && [...text].length >= TRIGRAM) return { phrase: `"${text.replace(/"/g, '""')}"` }
  return { pattern: `%${lower.replace(/[\\%_]/g, (c) => `\\${c}`)}%` }
}

// each reads at most MAX_TITLE_MATCHES of the newest matching ids through its index
const limit = sql.lit(MAX_TITLE_MATCHES)

/** The ids of the newest courses (at most MAX_TITLE_MATCHES) whose title holds the term, read through its index. */
export function titleHits(term: TitleTerm): RawBuilder<{ id: number }> {
  if (term.gram !== undefined) {
    return sql`select course_id as id from course_title_grams where gram = ${term.gram} order by course_id desc limit ${limit}`
  }
  if (term.phrase !== undefined) {
    return sql`select rowid as id from courses_title_trigram where courses_title_trigram match ${term.phrase} order by rowid desc limit ${limit}`
  }
  return sql`select titled.id from courses titled where lower(titled.title) like ${term.pattern} escape '\\' order by titled.id desc limit ${limit}`
}

export function titleMatches(term: TitleTerm): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref('courses.id')} in (${titleHits(term)})`
}

/**
 * Whether a course's title holds the text, tested row by row through the same indexes: for a list already narrowed to
 * a few rows (a user's collections), which the bound on matches would cut short.
 */
export function titleHolds(text: string, dialect: Dialect): RawBuilder<SqlBool> {
  const term = titleTerm(text, dialect)
  const id = sql.ref('courses.id')
  if (term.gram !== undefined) return sql<SqlBool>`exists (select 1 from course_title_grams where gram = ${term.gram} and course_id = ${id})`
  if (term.phrase !== undefined) {
    return sql<SqlBool>`exists (select 1 from courses_title_trigram where courses_title_trigram match ${term.phrase} and rowid = ${id})`
  }
  return sql<SqlBool>`lower(${sql.ref('courses.title')}) like ${term.pattern} escape '\\'`
}

export function titleContains(text: string, dialect: Dialect): RawBuilder<SqlBool> {
  return titleMatches(titleTerm(text, dialect))
}
