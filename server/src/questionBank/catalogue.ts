import type { Selectable } from 'kysely'
import { Code, SheetState } from '@hyh/contract'
import type { CourseExamsTable } from '../db/tables/questionBank.ts'
import { ApiError } from '../common/errors.ts'
import type { Ctx } from '../common/context.ts'
import { membershipOf } from './membership.ts'

export async function categoryList({ db }: Ctx) {
  return db.selectFrom('exam_categories').select(['id', 'title']).orderBy('sort', 'desc').orderBy('id').execute()
}

/** Whether the user has a submitted sheet to look back at, membership or not. */
async function hasAnswerRecords(db: Ctx['db'], userId: number | undefined): Promise<boolean> {
  if (!userId) return false
  const row = await db
    .selectFrom('answer_sheets')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', SheetState.submitted)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The course exams of a category, with the user's membership as the server sees it now. */
export async function catalogue({ db }: Ctx, userId: number | undefined, categoryId: number) {
  const [rows, membership, hasRecords] = await Promise.all([
    db
      .selectFrom('course_exams')
      .selectAll()
      .where('category_id', '=', categoryId)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute(),
    membershipOf(db, userId),
    hasAnswerRecords(db, userId),
  ])
  return { list: rows.map(courseExamOf), ...membership, hasRecords }
}

const courseExamOf = (row: Selectable<CourseExamsTable>) => ({
  id: row.id,
  examName: row.exam_name,
  subName: row.sub_name,
  mainDraw: row.main_draw,
  picUrl: row.pic_url,
  introduction: row.introduction,
})

export async function courseExam({ db }: Ctx, id: number) {
  const row = await db.selectFrom('course_exams').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(Code.notFound, '题库不存在')
  return courseExamOf(row)
}

/**
 * The exams of a course exam; an exam with an open sheet of the user names it for resuming, at the saved question or,
 * for a sheet never saved (the app was closed mid-paper), at the first.
 */
export async function examList({ db }: Ctx, userId: number | undefined, courseExamId: number) {
  const exams = await db
    .selectFrom('exams')
    .selectAll()
    .where('course_exam_id', '=', courseExamId)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  if (exams.length === 0) {
    const exists = await db.selectFrom('course_exams').select('id').where('id', '=', courseExamId).executeTakeFirst()
    if (!exists) throw new ApiError(Code.notFound, '题库不存在')
  }
  const saved = userId
    ? await db
        .selectFrom('answer_sheets')
        .select(['id', 'exam_id', 'num'])
        .where('user_id', '=', userId)
        .where('state', '=', SheetState.open)
        .where(
          'exam_id',
          'in',
          exams.map((e) => e.id).concat(0),
        )
        .orderBy('id')
        .execute()
    : []
  // the latest saved sheet of each exam wins
  const resume = new Map(saved.map((sheet) => [sheet.exam_id, sheet]))
  return exams.map((exam) => {
    const sheet = resume.get(exam.id)
    return {
      id: exam.id,
      examName: exam.exam_name,
      subjectId: exam.subject_id,
      rangeId: exam.range_id,
      ...(sheet ? { btqAnswerId: sheet.id, num: sheet.num ?? 0 } : {}),
    }
  })
}
