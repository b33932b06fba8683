/*
 * Phone login and logout. Login turns a phone number and an SMS code into a user id and a newly
 * issued token; logout revokes the request's token, then ends the user on the IM side.
 */
import type { FastifyPluginAsync, RouteHandlerMethod } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { currentUser } from '../../http/auth.ts'
import { CodeType, checkPhone, consumeCode } from '../../services/smsCodes.ts'
import { issueToken, revokeToken } from '../../services/tokens.ts'
import { userOfPhone, userRecord } from '../../services/users.ts'

const user: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { code?: string; mobile?: string } }>('/login', async (request) => {
    const phone = checkPhone(request.query.mobile)
    // Must come before the user lookup: a throw here means no user is resolved and no token issued
    // for a phone that was not proven.
    await consumeCode(app, phone, CodeType.login, request.query.code)
    const userId = await userOfPhone(app, phone)
    return ok(await userRecord(app, userId, await issueToken(app.db, userId)))
  })

  const logout: RouteHandlerMethod = async (request) => {
    await revokeToken(app.db, request.token!)
    await app.im.endUser(String(currentUser(request)))
    return ok(null)
  }
  // the app logs out with a GET; POST stays for callers that already use it
  app.get('/logout', { config: { personal: true } }, logout)
  app.post('/logout', { config: { personal: true } }, logout)
}

export default user
