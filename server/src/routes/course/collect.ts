/*
 * Lets a logged-in user collect courses, drop them again and page through the collected ones. Each
 * route is marked personal and takes the user from the request, never from the body, so a user can
 * only touch their own collection.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, pageSchema, paging } from '../../http/envelope.ts'
import { currentUser } from '../../http/auth.ts'
import { cancelCollect, collectCourse, listCollected } from '../../services/catalog/collections.ts'
import { courseIdQuery } from './index.ts'

const personal = { personal: true }

const collect: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { courseId: number } }>(
    '/set-course-collect',
    { config: personal, schema: { body: courseIdQuery } },
    async (request) => {
      await collectCourse(app, currentUser(request), request.body.courseId)
      return ok(null)
    },
  )

  app.post<{ Body: { courseId: number } }>(
    '/set-cancel-collect',
    { config: personal, schema: { body: courseIdQuery } },
    async (request) => {
      await cancelCollect(app, currentUser(request), request.body.courseId)
      return ok(null)
    },
  )

  app.post<{ Body: { title?: string; pageNum?: number; pageSize?: number } }>(
    '/get-list-collect',
    {
      config: personal,
      schema: { body: { type: 'object', properties: { ...pageSchema, title: { type: 'string', maxLength: 64 } } } },
    },
    async (request) => {
      // The body may be left out entirely, in which case there is no title filter and paging gets
      // an empty object. The rest pattern keeps title out of the paging input.
      const { title, ...page } = request.body ?? {}
      return ok(await listCollected(app, currentUser(request), title?.trim(), paging(page)))
    },
  )
}

export default collect
