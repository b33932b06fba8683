/*
 * Writes one exam with its questions into the given database and returns the generated ids. Rows
 * go in from parent to child, because the course exam, the exam and the questions store ids that
 * earlier inserts returned. An insert that returns no row throws, so a caller never gets a partial
 * set of ids.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'

export interface FixtureQuestion {
  type: 0 | 1
  keys: string[]
  trueAnswer: string
}

/** A category with one course exam and one exam of the given questions; answers the ids. */
export async function seedExam(db: Kysely<Database>, questions: FixtureQuestion[], title = '私教认证') {
  const category = await db.insertInto('exam_categories').values({ title, sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const course = await db
    .insertInto('course_exams')
    .values({
      category_id: category.id,
      exam_name: `${title}理论`,
      sub_name: null,
      main_draw: '/files/m.jpg',
      pic_url: null,
      introduction: '<p>简介</p>',
      sort: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const exam = await db
    .insertInto('exams')
    .values({ course_exam_id: course.id, exam_name: '模拟卷一', subject_id: course.id, range_id: 1, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const questionIds: number[] = []
  // Awaiting the inserts one by one keeps questionIds in the order of the given questions. seq
  // starts at 0 while the text counts from 1, so index 0 reads 第1题.
  for (const [seq, q] of questions.entries()) {
    const row = await db
      .insertInto('exam_questions')
      .values({
        exam_id: exam.id,
        seq,
        type: q.type,
        content: `<p>第${seq + 1}题</p>`,
        options: JSON.stringify(q.keys.map((optionKey) => ({ optionKey, answerVal: `选项${optionKey}` }))),
        true_answer: q.trueAnswer,
        remark: seq === 0 ? '解析' : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    questionIds.push(row.id)
  }
  return { categoryId: category.id, courseExamId: course.id, examId: exam.id, questionIds }
}
