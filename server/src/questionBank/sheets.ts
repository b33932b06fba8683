import type { Kysely } from 'kysely'
import { Code, NO_ANSWER, QuestionType, SheetState } from '@hyh/contract'
import type { Database } from '../db/schema.ts'
import type { AnswerSheetRow, ExamQuestionRow } from '../db/tables/questionBank.ts'
import { ApiError } from '../common/errors.ts'
import type { Ctx } from '../common/context.ts'
import { returnUnusedPerUse, spendMembership } from './membership.ts'

const UNKNOWN_SHEET = '答题记录不存在'

export interface Option {
  optionKey: string
  answerVal: string
}

export const optionsOf = (question: Pick<ExamQuestionRow, 'options'>): Option[] => JSON.parse(question.options) as Option[]

export const idsOf = (sheet: Pick<AnswerSheetRow, 'question_ids'>) => (sheet.question_ids ? sheet.question_ids.split(',').map(Number) : [])

/** An answer is right only when it is the true answer exactly (several keys in option order, joined by ","). */
export const isRight = (answer: string | undefined, question: Pick<ExamQuestionRow, 'true_answer'>) =>
  answer !== undefined && answer === question.true_answer

/** The user's sheet; another user's sheet is as unknown as a missing one. */
async function ownSheet(db: Kysely<Database>, userId: number, sheetId: number, examId?: number): Promise<AnswerSheetRow> {
  const sheet = await db
    .selectFrom('answer_sheets')
    .selectAll()
    .where('id', '=', sheetId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!sheet || (examId !== undefined && sheet.exam_id !== examId)) throw new ApiError(Code.notFound, UNKNOWN_SHEET)
  return sheet
}

function closedReason(sheet: AnswerSheetRow): string {
  return sheet.state === SheetState.submitted ? '试卷已提交' : '试卷已放弃，请重新答题'
}

/**
 * Holds the user's open sheet for the rest of the transaction: a no-op conditional update takes the row lock on
 * PostgreSQL (SQLite writes one at a time), so a submission cannot slip between the check and the write.
 */
async function holdOpenSheet(trx: Kysely<Database>, userId: number, sheetId: number, examId?: number): Promise<AnswerSheetRow> {
  const held = await trx
    .updateTable('answer_sheets')
    .set((eb) => ({ state: eb.ref('state') }))
    .where('id', '=', sheetId)
    .where('user_id', '=', userId)
    .where('state', '=', SheetState.open)
    .executeTakeFirst()
  const sheet = await ownSheet(trx, userId, sheetId, examId)
  if (Number(held.numUpdatedRows) !== 1) throw new ApiError(Code.conflict, closedReason(sheet))
  return sheet
}

async function questionsOfSheet(db: Kysely<Database>, sheet: AnswerSheetRow): Promise<ExamQuestionRow[]> {
  const ids = idsOf(sheet)
  if (ids.length === 0) return []
  const rows = await db.selectFrom('exam_questions').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** Opens a new sheet on the exam's questions as they are now; needs membership (a per-use purchase is spent). */
export async function openSheet({ db }: Ctx, userId: number, examId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const questions = await trx.selectFrom('exam_questions').select('id').where('exam_id', '=', examId).orderBy('seq').execute()
    if (questions.length === 0) {
      const exam = await trx.selectFrom('exams').select('id').where('id', '=', examId).executeTakeFirst()
      if (!exam) throw new ApiError(Code.notFound, '试卷不存在')
    }
    const now = Date.now()
    const sheet = await trx
      .insertInto('answer_sheets')
      .values({
        user_id: userId,
        exam_id: examId,
        state: SheetState.open,
        question_ids: questions.map((q) => q.id).join(','),
        num: null,
        score: null,
        wrong_count: null,
        created_at: now,
        finished_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await spendMembership(trx, userId, sheet.id, now)
    return sheet.id
  })
}

/** The questions of an open sheet, with what was already answered on the server. */
export async function sheetQuestions({ db }: Ctx, userId: number, sheetId: number, examId: number) {
  const sheet = await ownSheet(db, userId, sheetId, examId)
  if (sheet.state !== SheetState.open) throw new ApiError(Code.conflict, closedReason(sheet))
  const [questions, answers] = await Promise.all([
    questionsOfSheet(db, sheet),
    db.selectFrom('sheet_answers').select(['id', 'question_id', 'answer']).where('sheet_id', '=', sheetId).execute(),
  ])
  const stored = new Map(answers.map((a) => [a.question_id, a]))
  return questions.map((q) => {
    const mine = stored.get(q.id)
    const keys = mine ? mine.answer.split(',') : []
    return {
      questionId: q.id,
      type: q.type,
      content: q.content,
      list: optionsOf(q).map((o) => ({ ...o, checked: keys.includes(o.optionKey) })),
      trueAnswer: q.true_answer,
      ...(mine ? { answer: mine.answer, examUserId: mine.id } : {}),
    }
  })
}

/** The app reports the question ids it was given; they must be the sheet's own, in order. */
export async function checkQuestionIds({ db }: Ctx, userId: number, sheetId: number, questionIds: string): Promise<void> {
  const sheet = await ownSheet(db, userId, sheetId)
  if (sheet.state !== SheetState.open) throw new ApiError(Code.conflict, closedReason(sheet))
  if (questionIds !== sheet.question_ids) throw new ApiError(Code.badInput, '题目与试卷不符，请重新答题')
}

/** An answer of one of the question's option keys, several joined by "," for multiple choice, or "-1". */
function checkedAnswer(question: ExamQuestionRow, answer: string | number): string {
  const text = String(answer)
  if (text === NO_ANSWER) return text
  const keys = text.split(',')
  const known = new Set(optionsOf(question).map((o) => o.optionKey))
  const single = question.type === QuestionType.single
  if ((single && keys.length !== 1) || keys.some((k) => !known.has(k)) || new Set(keys).size !== keys.length) {
    throw new ApiError(Code.badInput, '答案不正确')
  }
  return text
}

/**
 * Records the answer to a question of an open sheet; answering the same question again replaces it (the app may
 * add twice before its first add is answered). Answers the stored answer's id.
 */
export async function addAnswer(
  { db }: Ctx,
  userId: number,
  input: { sheetId: number; examId: number; questionId: number; answer: string | number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const sheet = await holdOpenSheet(trx, userId, input.sheetId, input.examId)
    if (!idsOf(sheet).includes(input.questionId)) throw new ApiError(Code.notFound, '题目不存在')
    const question = await trx.selectFrom('exam_questions').selectAll().where('id', '=', input.questionId).executeTakeFirstOrThrow()
    const answer = checkedAnswer(question, input.answer)
    const now = Date.now()
    const row = await trx
      .insertInto('sheet_answers')
      .values({ sheet_id: sheet.id, question_id: question.id, answer, updated_at: now })
      .onConflict((oc) => oc.columns(['sheet_id', 'question_id']).doUpdateSet({ answer, updated_at: now }))
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Changes a stored answer of the user's open sheet. */
export async function changeAnswer({ db }: Ctx, userId: number, answerId: number, answer: string | number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sheet_answers')
      .innerJoin('answer_sheets', 'answer_sheets.id', 'sheet_answers.sheet_id')
      .select(['sheet_answers.sheet_id', 'sheet_answers.question_id'])
      .where('sheet_answers.id', '=', answerId)
      .where('answer_sheets.user_id', '=', userId)
      .executeTakeFirst()
    if (!row) throw new ApiError(Code.notFound, '答案不存在')
    await holdOpenSheet(trx, userId, row.sheet_id)
    const question = await trx.selectFrom('exam_questions').selectAll().where('id', '=', row.question_id).executeTakeFirstOrThrow()
    await trx
      .updateTable('sheet_answers')
      .set({ answer: checkedAnswer(question, answer), updated_at: Date.now() })
      .where('id', '=', answerId)
      .execute()
  })
}

/** Keeps the shown question's index, so the sheet can be resumed there. */
export async function saveSheet({ db }: Ctx, userId: number, sheetId: number, num: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const sheet = await holdOpenSheet(trx, userId, sheetId)
    const count = idsOf(sheet).length
    if (num >= Math.max(count, 1)) throw new ApiError(Code.badInput, '题目序号不正确')
    await trx.updateTable('answer_sheets').set({ num }).where('id', '=', sheetId).execute()
  })
}

/** Leaves the sheet without a score; it takes no more answers. A sheet left unanswered gives its per-use purchase back. */
export async function abandonSheet({ db }: Ctx, userId: number, sheetId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdOpenSheet(trx, userId, sheetId)
    await returnUnusedPerUse(trx, userId, sheetId)
    await trx
      .updateTable('answer_sheets')
      .set({ state: SheetState.abandoned, finished_at: Date.now() })
      .where('id', '=', sheetId)
      .execute()
  })
}

/**
 * Submits the sheet and scores it from the stored answers against the true answers: 100 × right ÷ questions,
 * rounded; an unanswered question is wrong. What the app claims about its answers plays no part.
 */
export async function submitSheet({ db }: Ctx, userId: number, sheetId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const sheet = await holdOpenSheet(trx, userId, sheetId)
    const questions = await questionsOfSheet(trx, sheet)
    const answers = await trx.selectFrom('sheet_answers').select(['question_id', 'answer']).where('sheet_id', '=', sheetId).execute()
    const stored = new Map(answers.map((a) => [a.question_id, a.answer]))
    const right = questions.filter((q) => isRight(stored.get(q.id), q)).length
    const score = questions.length === 0 ? 0 : Math.round((100 * right) / questions.length)
    await trx
      .updateTable('answer_sheets')
      .set({ state: SheetState.submitted, score, wrong_count: questions.length - right, finished_at: Date.now() })
      .where('id', '=', sheetId)
      .execute()
    return score
  })
}

/** The questions of a submitted sheet with the user's answers; `wrongOnly` keeps the wrong and unanswered ones. */
export async function reviewQuestions({ db }: Ctx, userId: number, sheetId: number, examId: number, wrongOnly: boolean) {
  const sheet = await ownSheet(db, userId, sheetId, examId)
  if (sheet.state !== SheetState.submitted) throw new ApiError(Code.conflict, '试卷未提交')
  const [questions, answers] = await Promise.all([
    questionsOfSheet(db, sheet),
    db.selectFrom('sheet_answers').select(['question_id', 'answer']).where('sheet_id', '=', sheetId).execute(),
  ])
  const stored = new Map(answers.map((a) => [a.question_id, a.answer]))
  return questions
    .filter((q) => !wrongOnly || !isRight(stored.get(q.id), q))
    .map((q) => {
      const answer = stored.get(q.id)
      const keys = answer ? answer.split(',') : []
      return {
        questionId: q.id,
        type: q.type,
        content: q.content,
        list: optionsOf(q).map((o) => ({ ...o, checked: keys.includes(o.optionKey) })),
        trueAnswer: q.true_answer,
        answer: answer ?? null,
        remark: q.remark,
      }
    })
}
