/*
 * Reads course reviews and shapes them for the app, hiding the author of anonymous ones.
 * `evaluatesOf` builds the query, `evaluateOf` turns one row into the public form, and
 * `evaluateSummary` joins them into a total with the newest few.
 */
import type { Kysely } from 'kysely'
import type { CourseEvaluate, CourseEvaluateSummary } from '@hyh/contract'
import type { Database } from '../db/schema.ts'
import type { Ctx } from '../common/context.ts'
import { courseOnSale } from './courseDetail.ts'
import { textList } from './courseRows.ts'

/** How many of the newest reviews the goods detail gets with the count. */
export const DETAIL_REVIEWS = 3

/** The reviews of a course with their authors, newest first. */
export function evaluatesOf(db: Kysely<Database>, courseId: number) {
  // Returns the query unexecuted, so a caller can add its own limit. The id breaks ties between
  // reviews of the same moment.
  return db
    .selectFrom('course_evaluates')
    .innerJoin('users', 'users.id', 'course_evaluates.user_id')
    .select([
      'course_evaluates.id',
      'course_evaluates.score',
      'course_evaluates.detail',
      'course_evaluates.pic_urls',
      'course_evaluates.anonymous',
      'course_evaluates.created_at',
      'users.nickname',
      'users.headimg',
    ])
    .where('course_evaluates.course_id', '=', courseId)
    .orderBy('course_evaluates.created_at', 'desc')
    .orderBy('course_evaluates.id', 'desc')
}

/**
 * The row shape `evaluateOf` needs, matching the columns selected above.
 */
export interface EvaluateSource {
  id: number
  score: number
  detail: string
  pic_urls: string
  anonymous: number
  created_at: number
  nickname: string
  headimg: string
}

/** An anonymous review shows the name's first character only, and no avatar. */
export function evaluateOf(row: EvaluateSource): CourseEvaluate {
  const anonymous = row.anonymous === 1
  // An empty nickname falls back to a general word, so there is a first character to show.
  const name = row.nickname || '学员'
  // Spreading splits by code point, so a leading emoji is not cut in half.
  return {
    id: row.id,
    username: anonymous ? `${[...name][0]}***` : name,
    headimg: anonymous || !row.headimg ? null : row.headimg,
    anonymous: anonymous ? 1 : 0,
    store: row.score,
    createTime: row.created_at,
    detail: row.detail,
    picUrls: textList(row.pic_urls),
  }
}

export async function evaluateSummary({ db, dialect }: Ctx, courseId: number): Promise<CourseEvaluateSummary> {
  // Awaited first: if it rejects, no reviews are read.
  await courseOnSale({ db, dialect }, courseId)
  const [count, newest] = await Promise.all([
    db
      .selectFrom('course_evaluates')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('course_id', '=', courseId)
      .executeTakeFirstOrThrow(),
    evaluatesOf(db, courseId).limit(DETAIL_REVIEWS).execute(),
  ])
  // The count covers the course's reviews, the list at most three.
  return { count: Number(count.n), courseEvaluateRsps: newest.map(evaluateOf) }
}
