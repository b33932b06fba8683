/*
 * Binds the public course endpoints to the catalog's read functions, with the app as their
 * context. The list and the detail also receive `request.userId`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { courseEndpoints } from '@hyh/contract/catalog/course'
import { contractRoutes } from '../../http/route.ts'
import { listCourses } from '../courseList.ts'
import { courseDetail } from '../courseDetail.ts'
import { evaluateSummary } from '../evaluates.ts'
import { courseCates } from '../home.ts'
import { paging } from '../../common/paging.ts'

const course: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, courseEndpoints)
  // Paging fields are split off, so what remains in `filter` is search conditions; the title is
  // trimmed before it is searched.
  route('POST /course/get-list-course', ({ pageNum, pageSize, ...filter }, request) =>
    listCourses(app, { ...filter, title: filter.title?.trim() }, paging({ pageNum, pageSize }), request.userId),
  )
  route('GET /course/get-course-detail', ({ courseId }, request) => courseDetail(app, courseId, request.userId))
  route('GET /course/get-course-evaluate', ({ courseId }) => evaluateSummary(app, courseId))
  route('GET /course/get-course-cate', () => courseCates(app))
}

export default course
