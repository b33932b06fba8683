import type { FastifyPluginAsync } from 'fastify'
import { courseCategroyEndpoints } from '@hyh/contract/catalog/courseCategroy'
import { contractRoutes } from '../../http/route.ts'
import { categoriesWithCourses, homeCategories } from '../home.ts'

const courseCategroy: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, courseCategroyEndpoints)
  // type 1: the home entries; type 2: every category with its courses (of one city when cityCode is given)
  route('GET /courseCategroy/get-course-categroy', ({ type, cityCode }, request) =>
    type === 1 ? homeCategories(app) : categoriesWithCourses(app, cityCode, request.userId),
  )
}

export default courseCategroy
