/*
 * Feeds the course reviews screen from two sources: courseReviews gives one page of reviews,
 * courseEvalDetail the figures. Neither route needs a login. In both, courseId is required, while
 * the paging fields may be left out and are then settled by paging.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { PageParams } from '@hyh/contract'
import { ok, pageSchema, paging, idSchema } from '../../http/envelope.ts'
import { courseEvalDetail, courseReviews } from '../../services/orders/reviews.ts'

const courseId = idSchema

/** The course reviews screen: every review of a course, and its figures. */
const reviews: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Partial<PageParams> & { courseId: number } }>(
    '/get-course-curriculum',
    { schema: { body: { type: 'object', required: ['courseId'], properties: { ...pageSchema, courseId } } } },
    async (request) => ok(await courseReviews(app, request.body.courseId, paging(request.body))),
  )

  app.get<{ Querystring: { courseId: number } }>(
    '/get-course-evaldetail',
    { schema: { querystring: { type: 'object', required: ['courseId'], properties: { courseId } } } },
    async (request) => ok(await courseEvalDetail(app, request.query.courseId)),
  )
}

export default reviews
