/*
 * Lets a signed-in user close their own account, then ends that user's presence in IM.
 */
import type { FastifyPluginAsync } from 'fastify'
import { userEndpoints } from '@hyh/contract/accounts/user'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { cancelAccount } from '../account.ts'

const account: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, userEndpoints)
  route('GET /user/cancel_account', { personal: true }, async (_params, request) => {
    const userId = currentUser(request)
    await cancelAccount(app, userId)
    // Reached only after the closing transaction has committed; an account already closed makes
    // `cancelAccount` throw, and this is skipped.
    await app.im.endUser(String(userId))
    return null
  })
}

export default account
