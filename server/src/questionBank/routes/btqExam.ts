/*
 * Serves the question bank's browsing requests by passing each to the catalogue functions; no
 * route here sets `personal` or calls `currentUser`, so the user id handed to the exam list may be
 * undefined.
 */
import type { FastifyPluginAsync } from 'fastify'
import { btqExamEndpoints } from '@hyh/contract/questionBank/questionBank'
import { contractRoutes } from '../../http/route.ts'
import { categoryList, courseExam, examList } from '../catalogue.ts'

const btqExam: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, btqExamEndpoints)
  route('GET /btqExam/category_list', () => categoryList(app))
  route('GET /btqExam/course_exam', ({ courseExamId }) => courseExam(app, courseExamId))
  // readable without login; a logged-in user's saved sheets are named for resuming
  route('GET /btqExam/exam_list', ({ courseExamId }, request) => examList(app, request.userId, courseExamId))
}

export default btqExam
