/*
 * Registers a GET route that records one share for the current user and answers with a null
 * payload once recordShare has resolved. An omitted courseId passes the schema and reaches the
 * service as undefined.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, idSchema } from '../../http/envelope.ts'
import { currentUser } from '../../http/auth.ts'
import { recordShare } from '../../services/catalog/shares.ts'

const shareRecord: FastifyPluginAsync = async (app) => {
  // without courseId the share is of the home page
  app.get<{ Querystring: { courseId?: number } }>(
    '/add',
    {
      config: { personal: true },
      schema: { querystring: { type: 'object', properties: { courseId: idSchema } } },
    },
    async (request) => {
      await recordShare(app, currentUser(request), request.query.courseId)
      return ok(null)
    },
  )
}

export default shareRecord
