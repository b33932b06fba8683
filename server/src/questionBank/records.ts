/*
 * Pages through a user's submitted answer sheets, with the names and picture of the exam each
 * belongs to. One filtered query feeds both the page of rows and the total, so the two follow the
 * same conditions.
 */
import { chinaDateTimeText } from '@hyh/contract/chinaTime'
import { RecordType, SheetState, type Page } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'

/** The user's submitted sheets, newest first; `type` 2 keeps those with a wrong or unanswered question. */
export async function answerRecords({ db }: Ctx, userId: number, type: number, window: { limit: number; offset: number }) {
  let query = db
    .selectFrom('answer_sheets')
    .innerJoin('exams', 'exams.id', 'answer_sheets.exam_id')
    .innerJoin('course_exams', 'course_exams.id', 'exams.course_exam_id')
    .where('answer_sheets.user_id', '=', userId)
    .where('answer_sheets.state', '=', SheetState.submitted)
  // Other values of `type` add no filter.
  if (type === RecordType.wrong) query = query.where('answer_sheets.wrong_count', '>', 0)
  // Kysely builders are immutable, so each branch extends `query` without affecting the other. The
  // count ignores the window: with 23 matches, limit 10 and offset 20 give 3 rows and a
  // `totalCount` of 23. Order follows the sheet id, not the finishing time.
  const [rows, total] = await Promise.all([
    query
      .select([
        'answer_sheets.id',
        'answer_sheets.exam_id',
        'answer_sheets.score',
        'answer_sheets.finished_at',
        'exams.exam_name',
        'course_exams.exam_name as course_exam_name',
        'course_exams.pic_url',
        'course_exams.main_draw',
      ])
      .orderBy('answer_sheets.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // A null score is shown as 0, while a missing finishing time stays null.
  const page: Page<{
    id: number
    examId: number
    courseExamName: string
    examName: string
    picUrl: string | null
    mainDraw: string
    createTime: string | null
    score: number
  }> = {
    dataList: rows.map((row) => ({
      id: row.id,
      examId: row.exam_id,
      courseExamName: row.course_exam_name,
      examName: row.exam_name,
      picUrl: row.pic_url,
      mainDraw: row.main_draw,
      createTime: row.finished_at === null ? null : chinaDateTimeText(row.finished_at),
      score: row.score ?? 0,
    })),
    totalCount: Number(total.n),
  }
  return page
}
