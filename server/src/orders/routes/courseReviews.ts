/*
 * Binds two course endpoints to the review queries, neither of which receives a user: one returns
 * a page of a course's reviews, the other the detail of its evaluations.
 */
import type { FastifyPluginAsync } from 'fastify'
import { courseEndpoints } from '@hyh/contract/catalog/course'
import { contractRoutes } from '../../http/route.ts'
import { courseEvalDetail, courseReviews } from '../reviews.ts'
import { paging } from '../../common/paging.ts'

/** The course reviews screen: every review of a course, and its figures. */
const reviews: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, courseEndpoints)
  route('POST /course/get-course-curriculum', (params) => courseReviews(app, params.courseId, paging(params)))
  route('GET /course/get-course-evaldetail', ({ courseId }) => courseEvalDetail(app, courseId))
}

export default reviews
