import type { Ctx } from '../common/context.ts'
import { courseOnSale } from './courseDetail.ts'

/** A share of the user, of a course when one is named (else of the home page). */
export async function recordShare({ db, dialect }: Ctx, userId: number, courseId: number | undefined): Promise<void> {
  if (courseId !== undefined) await courseOnSale({ db, dialect }, courseId)
  await db
    .insertInto('share_records')
    .values({ user_id: userId, course_id: courseId ?? null, created_at: Date.now() })
    .execute()
}
