/*
 * Binds the endpoints for collecting courses: add, cancel and list. Each acts for the user taken
 * from the request, so no user id is accepted from the input.
 */
import type { FastifyPluginAsync } from 'fastify'
import { courseEndpoints } from '@hyh/contract/catalog/course'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { cancelCollect, collectCourse, listCollected } from '../collections.ts'
import { paging } from '../../common/paging.ts'

/**
 * Shared route options marking these endpoints as personal, in contrast to the course routes
 * registered without it.
 */
const personal = { personal: true }

const collect: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, courseEndpoints)
  // Answers null once the write has finished.
  route('POST /course/set-course-collect', personal, async ({ courseId }, request) => {
    await collectCourse(app, currentUser(request), courseId)
    return null
  })
  route('POST /course/set-cancel-collect', personal, async ({ courseId }, request) => {
    await cancelCollect(app, currentUser(request), courseId)
    return null
  })
  route('POST /course/get-list-collect', personal, ({ title, ...page }, request) =>
    listCollected(app, currentUser(request), title?.trim(), paging(page)),
  )
}

export default collect
