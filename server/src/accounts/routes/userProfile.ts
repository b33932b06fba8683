/*
 * Serves the signed-in user's own record and personal details, and takes changes to their phone
 * number and identity. The reads answer with data, while both writes answer null, so a client sees
 * a change by reading again. Input checks happen in the account functions called here, which throw
 * on bad values.
 */
import type { FastifyPluginAsync } from 'fastify'
import { SERVICE_USER_ID } from '@hyh/contract'
import { userEndpoints } from '@hyh/contract/accounts/user'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { changePhone, setIdentity, userDetail } from '../account.ts'
import { userRecord } from '../users.ts'

const personal = { personal: true }

const profile: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, userEndpoints)
  // always read afresh: the record's only use is to replace the stored one
  route('GET /user/get-session-user', personal, (_params, request) =>
    userRecord(app, currentUser(request), request.token!),
  )
  // The one route here without `personal`: it answers a constant and needs no user.
  route('GET /user/get-customer-service', () => SERVICE_USER_ID)
  route('GET /user/get-user-detail', personal, (_params, request) => userDetail(app, currentUser(request)))
  route('POST /user/set-user-phone', personal, async ({ phone, mobileCode }, request) => {
    await changePhone(app, currentUser(request), phone, mobileCode)
    return null
  })
  route('POST /user/set-user', personal, async ({ trueName, idcardNo }, request) => {
    // The name is stored trimmed and the card number in upper case, so a later read can differ
    // from what was sent.
    await setIdentity(app, currentUser(request), trueName, idcardNo)
    return null
  })
}

export default profile
