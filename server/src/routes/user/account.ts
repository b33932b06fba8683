/*
 * Closes the current user's account and then ends that user on the IM side. The order matters: if
 * cancelAccount throws, endUser is not reached.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { currentUser } from '../../http/auth.ts'
import { cancelAccount } from '../../services/account.ts'

const account: FastifyPluginAsync = async (app) => {
  app.get('/cancel_account', { config: { personal: true } }, async (request) => {
    const userId = currentUser(request)
    await cancelAccount(app, userId)
    await app.im.endUser(String(userId))
    return ok(null)
  })
}

export default account
