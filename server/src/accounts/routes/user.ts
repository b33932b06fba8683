/*
 * Signs a user in with a phone number and a texted code, and signs them out again. Login turns the
 * confirmed number into a user id, issues a token for it and answers with the user record built
 * around that token. Logout works on the token the request came with.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { userEndpoints } from '@hyh/contract/accounts/user'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { CodeType, checkPhone, consumeCode, giveBackSend } from '../../sms/codes.ts'
import { issueToken, revokeToken } from '../tokens.ts'
import { userOfPhone, userRecord } from '../users.ts'

const user: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, userEndpoints)
  route('GET /user/login', async ({ code, mobile }) => {
    const phone = checkPhone(mobile)
    const used = await consumeCode(app, phone, CodeType.login, code)
    const userId = await userOfPhone(app, phone)
    const record = await userRecord(app, userId, await issueToken(app.db, userId))
    // Runs last, so an error while finding the user or issuing the token skips it; `used` is what
    // the code check returned.
    await giveBackSend(app, used)
    return record
  })

  const logout = async (_params: unknown, request: FastifyRequest) => {
    // The token goes first, so if ending the IM side fails, the session is already revoked.
    await revokeToken(app.db, request.token!)
    await app.im.endUser(String(currentUser(request)))
    return null
  }
  route('GET /user/logout', { personal: true }, logout)
  route('POST /user/logout', { personal: true }, logout)
}

export default user
