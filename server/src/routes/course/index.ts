/*
 * Serves the public course screens: filtered list, detail, review summary and categories. None of
 * these routes is marked personal; the list and the detail pass request.userId along as it is.
 * Schemas bound the input first, and the catalog services do the queries.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, pageSchema, paging, idSchema } from '../../http/envelope.ts'
import { listCourses, type CourseFilter } from '../../services/catalog/courseList.ts'
import { courseDetail } from '../../services/catalog/courseDetail.ts'
import { evaluateSummary } from '../../services/catalog/evaluates.ts'
import { courseCates } from '../../services/catalog/home.ts'

/**
 * Also used by the collect routes as a body schema, so a change here alters what they accept.
 */
export const courseIdQuery = {
  type: 'object',
  required: ['courseId'],
  properties: { courseId: idSchema },
} as const

/**
 * Nothing is required, so an empty filter is valid. The size limits cap how large a single query
 * can get, for example at most 12 months, each from 1 to 12.
 */
const listBody = {
  type: 'object',
  properties: {
    ...pageSchema,
    cityCode: { type: 'string', maxLength: 12 },
    type: { type: 'integer', minimum: 0, maximum: 100 },
    categoryId: { type: 'array', maxItems: 100, items: idSchema },
    month: { type: 'array', maxItems: 12, items: { type: 'integer', minimum: 1, maximum: 12 } },
    classDayMin: { type: 'integer', minimum: 0, maximum: 3650 },
    classDayMax: { type: 'integer', minimum: 0, maximum: 3650 },
    title: { type: 'string', maxLength: 64 },
  },
} as const

const course: FastifyPluginAsync = async (app) => {
  app.post<{ Body: CourseFilter & { pageNum?: number; pageSize?: number } }>(
    '/get-list-course',
    { schema: { body: listBody } },
    async (request) => {
      // Separates paging from the filter so that listCourses gets only course criteria in its
      // filter, and tolerates a missing body.
      const { pageNum, pageSize, ...filter } = request.body ?? {}
      return ok(await listCourses(app, { ...filter, title: filter.title?.trim() }, paging({ pageNum, pageSize }), request.userId))
    },
  )

  app.get<{ Querystring: { courseId: number } }>(
    '/get-course-detail',
    { schema: { querystring: courseIdQuery } },
    async (request) => ok(await courseDetail(app, request.query.courseId, request.userId)),
  )

  app.get<{ Querystring: { courseId: number } }>(
    '/get-course-evaluate',
    { schema: { querystring: courseIdQuery } },
    async (request) => ok(await evaluateSummary(app, request.query.courseId)),
  )

  app.get('/get-course-cate', async () => ok(await courseCates(app)))
}

export default course
