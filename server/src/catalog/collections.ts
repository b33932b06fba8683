/*
 * Keeps a user's collected courses: adding one, dropping one and paging through the list. Adding
 * goes through the on-sale check first, while dropping deletes directly. The list joins
 * collections to courses at read time, so a course taken off sale disappears from it while its
 * collection row stays.
 */
import type { CourseRow, Page } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { countWindow, page } from '../common/paging.ts'
import { courseOnSale } from './courseDetail.ts'
import { courseRowColumns, courseRowOf, titleHolds } from './courseRows.ts'

/** Collecting twice keeps one collection: the unique (user, course) index absorbs the repeat. */
export async function collectCourse({ db, dialect }: Ctx, userId: number, courseId: number): Promise<void> {
  // Called only for its refusal: it throws notFound for an unknown or off-sale course, so the
  // insert is not reached.
  await courseOnSale({ db, dialect }, courseId)
  // A repeat also keeps its first created_at, so it does not move the course up the list.
  await db
    .insertInto('course_collections')
    .values({ user_id: userId, course_id: courseId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
    .execute()
}

/** Un-collecting what is not collected (or a course since withdrawn) succeeds and changes nothing. */
export async function cancelCollect({ db }: Ctx, userId: number, courseId: number): Promise<void> {
  await db.deleteFrom('course_collections').where('user_id', '=', userId).where('course_id', '=', courseId).execute()
}

/** The user's collected courses on sale, the latest collected first. */
export async function listCollected(
  { db, dialect }: Ctx,
  userId: number,
  title: string | undefined,
  paging: { limit: number; offset: number },
): Promise<Page<CourseRow>> {
  // The page and the count both build on this query, so they filter alike. An empty title filters
  // nothing.
  const base = db
    .selectFrom('course_collections')
    .innerJoin('courses', 'courses.id', 'course_collections.course_id')
    .where('course_collections.user_id', '=', userId)
    .where('courses.on_sale', '=', 1)
    .$if(Boolean(title), (qb) => qb.where(titleHolds(title!, dialect)))
  // The id order settles equal created_at values, so rows keep their place between pages. The
  // count stops at countWindow rows.
  const [rows, total] = await Promise.all([
    base
      .select(courseRowColumns)
      .orderBy('course_collections.created_at', 'desc')
      .orderBy('course_collections.id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    db
      .selectFrom(base.select('courses.id').limit(countWindow(paging)).as('hits'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  // Each row comes from this user's collections, so its own id marks it collected without another
  // query.
  const all = new Set(rows.map((r) => r.id))
  return page(
    rows.map((row) => courseRowOf(row, all)),
    total.n,
  )
}
