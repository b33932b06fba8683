/*
 * Joins the signed-in user to the channel named by a link's key and answers with their user
 * record.
 */
import type { FastifyPluginAsync } from 'fastify'
import { userEndpoints } from '@hyh/contract/accounts/user'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { bindChannel } from '../channels.ts'
import { userRecord } from '../users.ts'

const channel: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, userEndpoints)
  route('GET /user/bind-channel', { personal: true }, async ({ bindKey }, request) => {
    const userId = currentUser(request)
    await bindChannel(app, userId, bindKey)
    // Read after the bind, under the same token, so the session carries on. An invalid link, the
    // user's own link or an earlier bind throws before this.
    return userRecord(app, userId, request.token!)
  })
}

export default channel
