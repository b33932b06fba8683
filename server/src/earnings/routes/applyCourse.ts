/*
 * Registers the route by which a logged-in user adds a course wish. The user comes from the
 * request's login, not from the body, and the answer is null.
 */
import type { FastifyPluginAsync } from 'fastify'
import { applicationEndpoints } from '@hyh/contract/earnings/applications'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { addCourseWish } from '../wishes.ts'

const applyCourse: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, applicationEndpoints)
  route('POST /apply-course/add', { personal: true }, async (wish, request) => {
    await addCourseWish(app, currentUser(request), wish)
    return null
  })
}

export default applyCourse
