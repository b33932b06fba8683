/*
 * Sends an SMS code on request. No schema guards the query, so sendCode receives mobile and type
 * unchecked.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { sendCode } from '../../services/smsCodes.ts'

const code: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { mobile?: string; type?: string } }>('/obtain_code', async (request) => {
    // A missing type counts as 0.
    await sendCode(app, request.query.mobile, request.query.type ?? 0)
    return ok(null)
  })
}

export default code
