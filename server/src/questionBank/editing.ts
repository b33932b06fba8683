/*
 * Reads and edits the question bank for the console: categories hold course exams, these hold
 * papers, and papers hold questions ordered by `seq`. The saves share one path: check the parent
 * or the name, then update the row at the version the operator read or insert a new one, and
 * record the change last. Questions from the form and from a file pass through the same cleaning
 * and answer checks and are stored by the same row builder. No state is kept between calls;
 * everything is read from the database through the context.
 */
import type { Static } from '@sinclair/typebox'
import { sql } from 'kysely'
import { Code } from '@hyh/contract'
import type { ConsoleQuestion } from '@hyh/contract/questionBank/console'
import { QUESTION_CSV_COLUMNS, QUESTION_TYPE_TEXT } from '@hyh/contract/questionBank/questionFile'
import type { Config } from '../config.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import type { Operator } from '../operators/operators.ts'
import { recordChange } from '../operators/audit.ts'
import { editApplied, nextVersion, versionOf } from '../console/editVersion.ts'
import { EXPORT_LIMIT, csvRows, csvText } from '../console/csv.ts'
import { containsText } from '../console/search.ts'
import { cleanHtml, plainText } from '../console/richText.ts'

type Question = Static<typeof ConsoleQuestion>
/**
 * An option's letter is its position here, so a question can have at most six options. A longer
 * list would leave options without a key.
 */
const LETTERS = 'ABCDEF'
const count = sql<number>`count(*)`

export async function examCategories({ db }: Ctx) {
  return db.selectFrom('exam_categories').select(['id', 'version', 'title', 'sort']).orderBy('sort', 'desc').orderBy('id').execute()
}

/**
 * A missing id creates, a given one updates. The title is trimmed before it is compared and
 * stored, so outer spaces cannot make a second category of the same name.
 */
export async function saveExamCategory(ctx: Ctx, operator: Operator, input: { id?: number; version?: number; title: string; sort: number }): Promise<number> {
  const row = { title: input.title.trim(), sort: input.sort }
  // When editing, the category's own row is left out of the search; otherwise saving it with an
  // unchanged title would be refused as its own namesake.
  const namesake = await ctx.db.selectFrom('exam_categories').select('id').where('title', '=', row.title).$if(!!input.id, (q) => q.where('id', '!=', input.id!)).executeTakeFirst()
  if (namesake) throw new ApiError(Code.badInput, '已有同名分类', { field: 'title' })
  let id = input.id
  if (id) {
    // The version in the condition makes a save from an outdated form match no row, so it cannot
    // overwrite a newer edit.
    const edited = await ctx.db.updateTable('exam_categories').set({ ...row, ...nextVersion }).where('id', '=', id).where('version', '=', versionOf(input)).executeTakeFirst()
    // The lookup repeats the update's condition without the version, which is what separates a row
    // that is gone from one that has moved on to another version.
    await editApplied(edited, () => ctx.db.selectFrom('exam_categories').select('id').where('id', '=', id!).executeTakeFirst(), '分类不存在')
  } else {
    id = (await ctx.db.insertInto('exam_categories').values(row).returning('id').executeTakeFirstOrThrow()).id
  }
  // Looks at `input.id`, because by now `id` is set on both paths and no longer tells a creation
  // from an update.
  await recordChange(ctx.db, operator, input.id ? 'examCategory.update' : 'examCategory.create', `examCategory#${id}`, null, row)
  return id
}

/**
 * Without `categoryId` the course exams of every category are listed. The paper count comes from a
 * subquery per row, so a course exam with no papers still appears, with 0.
 */
export async function courseExamList({ db }: Ctx, categoryId?: number) {
  const rows = await db
    .selectFrom('course_exams as c')
    .selectAll('c')
    .select((eb) => eb.selectFrom('exams').select(count.as('n')).whereRef('exams.course_exam_id', '=', 'c.id').as('exams'))
    .$if(categoryId !== undefined, (q) => q.where('c.category_id', '=', categoryId!))
    .orderBy('c.sort', 'desc')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({
    id: r.id, version: r.version, categoryId: r.category_id, examName: r.exam_name, subName: r.sub_name ?? '', mainDraw: r.main_draw, picUrl: r.pic_url,
    introduction: r.introduction ?? '', sort: r.sort, exams: Number(r.exams ?? 0),
  }))
}

export async function saveCourseExam(
  ctx: Ctx,
  operator: Operator,
  input: { id?: number; version?: number; categoryId: number; examName: string; subName: string; mainDraw: string; picUrl: string | null; introduction: string; sort: number },
): Promise<number> {
  const category = await ctx.db.selectFrom('exam_categories').select('id').where('id', '=', input.categoryId).executeTakeFirst()
  if (!category) throw new ApiError(Code.badInput, '请选择分类', { field: 'categoryId' })
  // Texts that end up empty are stored as null, and the list turns them back into ''. The
  // introduction is tested after cleaning, so one that cleaning empties is also stored as null.
  const row = {
    category_id: input.categoryId, exam_name: input.examName.trim(), sub_name: input.subName.trim() || null, main_draw: input.mainDraw,
    pic_url: input.picUrl, introduction: cleanHtml(ctx.config, input.introduction) || null, sort: input.sort,
  }
  let id = input.id
  if (id) {
    const edited = await ctx.db.updateTable('course_exams').set({ ...row, ...nextVersion }).where('id', '=', id).where('version', '=', versionOf(input)).executeTakeFirst()
    await editApplied(edited, () => ctx.db.selectFrom('course_exams').select('id').where('id', '=', id!).executeTakeFirst(), '课程考试不存在')
  } else {
    id = (await ctx.db.insertInto('course_exams').values(row).returning('id').executeTakeFirstOrThrow()).id
  }
  await recordChange(ctx.db, operator, input.id ? 'courseExam.update' : 'courseExam.create', `courseExam#${id}`, null, row)
  return id
}

export async function examList({ db }: Ctx, courseExamId: number) {
  const rows = await db
    .selectFrom('exams as e')
    .select((eb) => ['e.id', 'e.version', 'e.exam_name', 'e.sort', eb.selectFrom('exam_questions').select(count.as('n')).whereRef('exam_questions.exam_id', '=', 'e.id').as('questions')])
    .where('e.course_exam_id', '=', courseExamId)
    .orderBy('e.sort', 'desc')
    .orderBy('e.id')
    .execute()
  return rows.map((r) => ({ id: r.id, version: r.version, examName: r.exam_name, sort: r.sort, questions: Number(r.questions ?? 0) }))
}

/**
 * The course exam is a condition of an update and not one of the values set, so a paper cannot be
 * moved to another course exam here.
 */
export async function saveExam(ctx: Ctx, operator: Operator, input: { id?: number; version?: number; courseExamId: number; examName: string; sort: number }): Promise<number> {
  const parent = await ctx.db.selectFrom('course_exams').select('id').where('id', '=', input.courseExamId).executeTakeFirst()
  if (!parent) throw new ApiError(Code.badInput, '请选择课程考试', { field: 'courseExamId' })
  let id = input.id
  if (id) {
    // A const keeps its narrowed type inside the closure below, where the reassignable `id` would
    // count as possibly undefined again.
    const paper = id
    const edited = await ctx.db.updateTable('exams').set({ exam_name: input.examName.trim(), sort: input.sort, ...nextVersion }).where('id', '=', paper).where('course_exam_id', '=', input.courseExamId).where('version', '=', versionOf(input)).executeTakeFirst()
    await editApplied(edited, () => ctx.db.selectFrom('exams').select('id').where('id', '=', paper).where('course_exam_id', '=', input.courseExamId).executeTakeFirst(), '试卷不存在')
  } else {
    // a paper's subject is its course exam and its range its place among the papers, as the app reads them
    const { n } = await ctx.db.selectFrom('exams').select(count.as('n')).where('course_exam_id', '=', input.courseExamId).executeTakeFirstOrThrow()
    // With three papers already under course exam 7, the new one gets subject_id 7 and range_id 4.
    // Later updates leave both as they are.
    id = (
      await ctx.db
        .insertInto('exams')
        .values({ course_exam_id: input.courseExamId, exam_name: input.examName.trim(), subject_id: input.courseExamId, range_id: Number(n) + 1, sort: input.sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }
  await recordChange(ctx.db, operator, input.id ? 'exam.update' : 'exam.create', `exam#${id}`, null, input)
  return id
}

/** The problem of a question, or undefined: the checks a schema cannot make. */
export function questionProblem(q: Pick<Question, 'type' | 'options' | 'answer'>): string | undefined {
  const given = LETTERS.slice(0, q.options.length)
  if (q.answer.some((a) => !given.includes(a))) return '答案不在选项之中'
  if (new Set(q.answer).size !== q.answer.length) return '答案有重复'
  if (q.type === 0 && q.answer.length !== 1) return '单选题只能有一个答案'
  if (q.type === 1 && q.answer.length < 2) return '多选题至少要有两个答案'
  return undefined
}

/**
 * The question with 题目, options and 解析 cleaned as every rich text operators write (the app shows them as HTML),
 * or the field left empty by it.
 */
function cleanQuestion(config: Config, q: Question): Question | { field: string; problem: string } {
  const clean = (html: string) => cleanHtml(config, html)
  // Cleaning can empty a field that held only markup, so the blank checks must follow it and look
  // at the cleaned text.
  const cleaned = { ...q, content: clean(q.content), options: q.options.map(clean), remark: clean(q.remark) }
  if (!cleaned.content) return { field: 'content', problem: '题目为空' }
  const blank = cleaned.options.findIndex((o) => !o)
  // The index names both the form field and the letter: a blank third option gives `options.2` and
  // 选项C为空.
  if (blank >= 0) return { field: `options.${blank}`, problem: `选项${LETTERS[blank]}为空` }
  return cleaned
}

/**
 * The stored form of a question, without its paper and `seq`, which inserts add themselves.
 * Options become a JSON list of key and text, so ticking C then A on a question is stored as
 * "A,C".
 */
const questionRow = (q: Question) => ({
  type: q.type,
  content: q.content.trim(),
  options: JSON.stringify(q.options.map((text, i) => ({ optionKey: LETTERS[i], answerVal: text.trim() }))),
  // keys in option order, whatever order they were ticked in
  true_answer: [...q.answer].sort().join(','),
  remark: q.remark.trim() || null,
})

async function nextSeq(ctx: Ctx, examId: number): Promise<number> {
  // On a paper with no questions max() is null, which makes the first `seq` 1.
  const row = await ctx.db.selectFrom('exam_questions').select(sql<number | null>`max(seq)`.as('m')).where('exam_id', '=', examId).executeTakeFirstOrThrow()
  return Number(row.m ?? 0) + 1
}

async function examExists(ctx: Ctx, examId: number): Promise<void> {
  if (!(await ctx.db.selectFrom('exams').select('id').where('id', '=', examId).executeTakeFirst())) throw new ApiError(Code.badInput, '请选择试卷', { field: 'examId' })
}

export async function questionPage(ctx: Ctx, examId: number, limit: number, offset: number, content?: string) {
  const text = content?.trim()
  // Both queries below start from this one, so the total counts the same paper and search text as
  // the page. Blank search text adds no condition.
  const base = ctx.db.selectFrom('exam_questions').where('exam_id', '=', examId).$if(!!text, (q) => q.where(containsText('content', text!)))
  // Ordering by id after `seq` keeps the order fixed when two rows share a `seq`, so pages neither
  // repeat nor skip one.
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('seq').orderBy('id').limit(limit).offset(offset).execute(),
    base.select(count.as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    dataList: rows.map((r) => ({
      id: r.id, version: r.version, seq: r.seq, examId: r.exam_id, type: r.type, content: r.content,
      options: (JSON.parse(r.options) as { answerVal: string }[]).map((o) => o.answerVal),
      answer: r.true_answer.split(',').filter(Boolean), remark: r.remark ?? '',
    })),
    totalCount: Number(total.n),
  }
}

/**
 * The cleaned question, not the input, is what gets checked, stored and recorded. Cleaning comes
 * before the answer check, whose letters depend on the options.
 */
export async function saveQuestion(ctx: Ctx, operator: Operator, input: Question): Promise<number> {
  await examExists(ctx, input.examId)
  const q = cleanQuestion(ctx.config, input)
  if ('problem' in q) throw new ApiError(Code.badInput, q.problem, { field: q.field })
  const problem = questionProblem(q)
  if (problem) throw new ApiError(Code.badInput, problem, { field: 'answer' })
  let id = q.id
  if (id) {
    const question = id
    // The paper is part of the condition, so a question's id sent with another paper's id changes
    // nothing. `seq` is not set, so an edited question keeps its place.
    const edited = await ctx.db.updateTable('exam_questions').set({ ...questionRow(q), ...nextVersion }).where('id', '=', question).where('exam_id', '=', q.examId).where('version', '=', versionOf(q)).executeTakeFirst()
    await editApplied(edited, () => ctx.db.selectFrom('exam_questions').select('id').where('id', '=', question).where('exam_id', '=', q.examId).executeTakeFirst(), '题目不存在')
  } else {
    id = (await ctx.db.insertInto('exam_questions').values({ ...questionRow(q), exam_id: q.examId, seq: await nextSeq(ctx, q.examId) }).returning('id').executeTakeFirstOrThrow()).id
  }
  await recordChange(ctx.db, operator, q.id ? 'question.update' : 'question.create', `question#${id}`, null, questionRow(q))
  return id
}

/** A question already handed out on an answer sheet stays: the sheet holds its id and the answers given to it. */
export async function removeQuestion(ctx: Ctx, operator: Operator, id: number): Promise<void> {
  // The whole row is read because the audit record keeps it as the state before removal.
  const q = await ctx.db.selectFrom('exam_questions').selectAll().where('id', '=', id).executeTakeFirst()
  if (!q) throw new ApiError(Code.notFound, '题目不存在')
  const sheets = await ctx.db.selectFrom('answer_sheets').select('question_ids').where('exam_id', '=', q.exam_id).execute()
  // The list is split and whole ids are compared: a plain text search for 12 would also hit 112.
  if (sheets.some((s) => s.question_ids.split(',').includes(String(id)))) throw new ApiError(Code.conflict, '已有用户作答过这道题，不能删除，可修改题目内容')
  await ctx.db.deleteFrom('exam_questions').where('id', '=', id).execute()
  await recordChange(ctx.db, operator, 'question.remove', `question#${id}`, q, null)
}

/** One row of a question file as a question, or the reason it is refused. */
function rowQuestion(config: Config, cells: string[], examId: number): Question | string {
  const [type, content, ...rest] = cells.map((c) => c.trim())
  const options = rest.slice(0, 6)
  // A row that ends early gets empty text for the missing cells, so a missing answer is reported
  // as such and a missing remark is allowed.
  const [answerText = '', remark = ''] = rest.slice(6)
  const typeIndex = (QUESTION_TYPE_TEXT as readonly string[]).indexOf(type)
  if (typeIndex < 0) return `题型应为“${QUESTION_TYPE_TEXT.join('”或“')}”`
  if (!content) return '题目为空'
  if (content.length > 1000) return '题目超过1000字'
  // `last` is the position of the last filled option. Cells "x, y, empty, empty…" give 2 and are
  // fine; "x, empty, y" gives 3, and the blank inside the first three is refused as a gap.
  const last = options.reduce((n, o, i) => (o ? i + 1 : n), 0)
  if (options.slice(0, last).some((o) => !o)) return '选项之间不能有空缺'
  if (last < 2) return '至少要有两个选项'
  if (options.some((o) => o.length > 200)) return '选项超过200字'
  // Accepts the letters in either case, with spaces or commas of several kinds between them:
  // "a、c", "A,C" and "ac" all become A and C.
  const answer = answerText.toUpperCase().replace(/[\s,，、]/g, '').split('')
  if (!answer.length) return '答案为空'
  if (remark.length > 2000) return '解析超过2000字'
  const question = cleanQuestion(config, { examId, type: typeIndex, content, options: options.slice(0, last), answer, remark })
  if ('problem' in question) return question.problem
  return questionProblem(question) ?? question
}

const MAX_ROWS = 2000

/** Two questions are the same when type, text and options read the same: markup and runs of spaces aside. */
const readsAs = (html: string) => plainText(html).replace(/\s+/g, ' ')
/**
 * The JSON form keeps the fields apart, so options "ab", "c" and "a", "bc" do not collide. Answer
 * and remark are not in the key: a question that differs only in those counts as a duplicate. The
 * same options in another order do not.
 */
const sameQuestionKey = (type: number, content: string, options: string[]) => JSON.stringify([type, readsAs(content), options.map(readsAs)])

/** Checks a question file line by line; with commit, adds the accepted questions after the paper's last one. */
export async function importQuestions(ctx: Ctx, operator: Operator, examId: number, csv: string, commit: boolean) {
  await examExists(ctx, examId)
  const [head, ...rows] = csvRows(csv)
  const expected = QUESTION_CSV_COLUMNS.join(',')
  if (!head || head.cells.map((c) => c.trim()).join(',') !== expected) {
    throw new ApiError(Code.badInput, `第一行应为：${expected}`, { field: 'csv' })
  }
  if (rows.length > MAX_ROWS) throw new ApiError(Code.badInput, `一次最多导入${MAX_ROWS}道题`, { field: 'csv' })
  // `every` is true for an empty list, so a file with only the heading row is refused here too.
  if (rows.every((row) => row.cells.every((cell) => !cell.trim()))) throw new ApiError(Code.badInput, '文件中没有题目', { field: 'csv' })
  const accepted: (Question & { line: number })[] = []
  const rejected: { line: number; reason: string }[] = []
  // a question the paper already holds, or one the file repeats, is not added twice
  const held = await ctx.db.selectFrom('exam_questions').select(['type', 'content', 'options']).where('exam_id', '=', examId).orderBy('seq').orderBy('id').execute()
  // a question is named by its place in the paper, counted from 1 as the member sees it
  const seen = new Map(held.map((q, i) => [sameQuestionKey(q.type, q.content, (JSON.parse(q.options) as { answerVal: string }[]).map((o) => o.answerVal)), `与试卷第${i + 1}题重复`]))
  for (const { line, cells } of rows) {
    // Only surplus cells are refused here; a row with too few goes on to `rowQuestion`, which
    // names what is missing.
    if (cells.length > QUESTION_CSV_COLUMNS.length) {
      rejected.push({ line, reason: `列数多于${QUESTION_CSV_COLUMNS.length}列` })
      continue
    }
    const q = rowQuestion(ctx.config, cells, examId)
    if (typeof q === 'string') {
      rejected.push({ line, reason: q })
      continue
    }
    const key = sameQuestionKey(q.type, q.content, q.options)
    const twin = seen.get(key)
    if (twin) rejected.push({ line, reason: twin })
    else {
      // Only accepted rows are remembered, so every later repeat names the line that was accepted,
      // and a row rejected for another reason does not block a corrected copy further down.
      seen.set(key, `与文件第${line}行重复`)
      accepted.push({ ...q, line })
    }
  }
  let added = 0
  if (commit && accepted.length) {
    await ctx.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('exam_questions').select(sql<number | null>`max(seq)`.as('m')).where('exam_id', '=', examId).executeTakeFirstOrThrow()
      // The file's order is kept: if the highest `seq` is 12, three accepted questions get 13, 14
      // and 15.
      const first = Number(row.m ?? 0) + 1
      await trx.insertInto('exam_questions').values(accepted.map((q, i) => ({ ...questionRow(q), exam_id: examId, seq: first + i }))).execute()
    })
    // Set only once the transaction has gone through. In a trial run `added` stays 0 while
    // `accepted` tells how many would go in.
    added = accepted.length
    await recordChange(ctx.db, operator, 'question.import', `exam#${examId}`, null, { added, rejected: rejected.length })
  }
  // The preview stops at 50 questions, but the counts and the list of rejected lines cover the
  // whole file.
  return {
    accepted: accepted.length,
    added,
    rejected,
    preview: accepted.slice(0, 50).map((q) => ({ line: q.line, type: q.type, content: q.content, options: q.options, answer: q.answer.join(',') })),
  }
}

/** A paper's questions as a question file: the import's own columns, so the file can be edited and imported again. */
export async function questionsCsv(ctx: Ctx, examId: number): Promise<string> {
  // The first page at the export limit stands for the whole paper, so questions beyond that limit
  // are not in the file.
  const { dataList } = await questionPage(ctx, examId, EXPORT_LIMIT, 0)
  // Options are padded to six cells so that answer and remark land in the columns where the import
  // looks for them. An answer written as "A,C" is read back as A and C.
  return csvText([...QUESTION_CSV_COLUMNS], dataList.map((q) => [
    QUESTION_TYPE_TEXT[q.type], plainText(q.content), ...Array.from({ length: 6 }, (_, i) => plainText(q.options[i] ?? '')), q.answer.join(','), plainText(q.remark),
  ]))
}
