import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { categoriesWithCourses, homeCategories } from '../../services/catalog/home.ts'

const courseCategroy: FastifyPluginAsync = async (app) => {
  // type 1: the home entries; type 2: every category with its courses (of one city when cityCode is given)
  app.get<{ Querystring: { type: 1 | 2; cityCode?: string } }>(
    '/get-course-categroy',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'integer', enum: [1, 2] }, cityCode: { type: 'string', maxLength: 12 } },
        },
      },
    },
    async (request) => {
      const { type, cityCode } = request.query
      return ok(type === 1 ? await homeCategories(app) : await categoriesWithCourses(app, cityCode, request.userId))
    },
  )
}

export default courseCategroy
