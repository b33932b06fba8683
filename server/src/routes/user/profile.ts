/*
 * Serves and changes the current user's own data: session record, details, phone number and
 * identity. The customer service id is the one route here without the personal flag, as its answer
 * is the same constant for everybody.
 */
import type { FastifyPluginAsync } from 'fastify'
import { SERVICE_USER_ID, type ParamsOf } from '@hyh/contract'
import { ok } from '../../http/envelope.ts'
import { currentUser } from '../../http/auth.ts'
import { changePhone, setIdentity, userDetail } from '../../services/account.ts'
import { userRecord } from '../../services/users.ts'

/**
 * The body of a POST route in the contract, with each field optional: these routes declare no body
 * schema, so a field may be missing at run time.
 */
type Body<P extends string> = Partial<ParamsOf<'POST', P>>

const personal = { config: { personal: true } }

const profile: FastifyPluginAsync = async (app) => {
  // always read afresh: the record's only use is to replace the stored one
  app.get('/get-session-user', personal, async (request) =>
    ok(await userRecord(app, currentUser(request), request.token!)),
  )

  app.get('/get-customer-service', async () => ok(SERVICE_USER_ID))

  app.get('/get-user-detail', personal, async (request) => ok(await userDetail(app, currentUser(request))))

  app.post<{ Body: Body<'/user/set-user-phone'> }>('/set-user-phone', personal, async (request) => {
    // A POST without a body leaves request.body unset; the fallback keeps the destructuring from
    // throwing, and changePhone then gets undefined for both values.
    const { phone, mobileCode } = request.body ?? {}
    await changePhone(app, currentUser(request), phone, mobileCode)
    return ok(null)
  })

  app.post<{ Body: Body<'/user/set-user'> }>('/set-user', personal, async (request) => {
    const { trueName, idcardNo } = request.body ?? {}
    await setIdentity(app, currentUser(request), trueName, idcardNo)
    return ok(null)
  })
}

export default profile
