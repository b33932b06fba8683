/*
 * Binds the console's question bank endpoints to the functions that do the work, passing the
 * Fastify instance to them as their context. Reads and writes go to the editing module, and
 * membership offers to their own. Handlers keep no state and hold no rules of their own: they
 * unpack parameters, hand the operator on for the audit record and shape the reply.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleQuestionBankEndpoints } from '@hyh/contract/questionBank/console'
import { consoleCsv, consoleRoutes } from '../http/consoleRoute.ts'
import { paging } from '../common/paging.ts'
import * as bank from './editing.ts'
import { examOffers, saveExamOffer } from './examOffers.ts'

/** 题库管理: categories, course exams, papers and their questions, question files, and the membership offers. */
const questionBank: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, consoleQuestionBankEndpoints)
  route('GET /examCategories/list', ['content'], () => bank.examCategories(app))
  // The save functions resolve to a bare number, which each save route wraps as `{ id }`.
  route('POST /examCategories/save', ['content'], async (params, operator) => ({ id: await bank.saveExamCategory(app, operator, params) }))
  route('GET /courseExams/list', ['content'], (params) => bank.courseExamList(app, params.categoryId))
  route('POST /courseExams/save', ['content'], async (params, operator) => ({ id: await bank.saveCourseExam(app, operator, params) }))
  route('GET /exams/list', ['content'], (params) => bank.examList(app, params.courseExamId))
  route('POST /exams/save', ['content'], async (params, operator) => ({ id: await bank.saveExam(app, operator, params) }))
  route('GET /examOffers/list', ['content'], () => examOffers(app))
  route('POST /examOffers/save', ['content'], async (params, operator) => ({ id: await saveExamOffer(app, operator, params) }))
  route('GET /questions/list', ['content'], async (params) => {
    const { limit, offset } = paging(params)
    return bank.questionPage(app, params.examId, limit, offset, params.content)
  })
  // The export borrows the list's parameter schema but reads only `examId`, so a page or search
  // text in the query does not narrow the file.
  consoleCsv(app, '/questions/export', ['content'], consoleQuestionBankEndpoints['GET /questions/list'].params, 'questions.csv', (query) => bank.questionsCsv(app, query.examId))
  route('POST /questions/save', ['content'], async (params, operator) => ({ id: await bank.saveQuestion(app, operator, params) }))
  route('POST /questions/remove', ['content'], async (params, operator) => {
    await bank.removeQuestion(app, operator, params.id)
    return null
  })
  // `commit` decides whether this is a trial run or a real import; both return the same report.
  route('POST /questions/import', ['content'], (params, operator) => bank.importQuestions(app, operator, params.examId, params.csv, params.commit))
}

export default questionBank
