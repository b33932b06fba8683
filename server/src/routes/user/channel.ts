/*
 * Binds the current user to a channel by an optional bindKey. The user record is read after the
 * binding and goes back with the token the request came with.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { currentUser } from '../../http/auth.ts'
import { bindChannel } from '../../services/channels.ts'
import { userRecord } from '../../services/users.ts'

const channel: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { bindKey?: string } }>('/bind-channel', { config: { personal: true } }, async (request) => {
    const userId = currentUser(request)
    await bindChannel(app, userId, request.query.bindKey)
    return ok(await userRecord(app, userId, request.token!))
  })
}

export default channel
