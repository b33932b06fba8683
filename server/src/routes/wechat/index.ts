/*
 * WeChat login, profile and phone binding. The provider is chosen once from the config when the
 * plugin loads, and with the sandbox provider an onRequest hook guards the two routes that use it.
 * The handlers change the account first and then answer with the user record read afterwards, so
 * the app can replace its stored copy.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ParamsOf } from '@hyh/contract'
import { ok } from '../../http/envelope.ts'
import { currentUser } from '../../http/auth.ts'
import { loopbackOnly } from '../../http/standins.ts'
import { issueToken } from '../../services/tokens.ts'
import { userRecord } from '../../services/users.ts'
import { wechatProvider } from '../../services/wechat/provider.ts'
import { bindWechatPhone, postWechatPhone, setWechatProfile, wechatLogin } from '../../services/wechat/accounts.ts'

type Body<P extends string> = Partial<ParamsOf<'POST', P>>

const personal = { config: { personal: true } }

const wechat: FastifyPluginAsync = async (app) => {
  const provider = wechatProvider(app.config)
  if (app.config.wechatProvider === 'sandbox') {
    // the sandbox vouches for any account and any phone number: it answers this machine only
    const guard = loopbackOnly(app.config.standinsAllowRemote)
    // These are full route URLs, prefix included, as routeOptions.url reports them. If the plugin
    // is mounted elsewhere or a route is renamed, this set has to change too, or the guard no
    // longer runs for it.
    const sandboxed = new Set(['/api/wechat/wx-login', '/api/wechat/post-mobile'])
    app.addHook('onRequest', async (request, reply) => {
      if (sandboxed.has(request.routeOptions.url ?? '')) return guard(request, reply)
    })
  }

  app.get<{ Querystring: { code?: string } }>('/wx-login', async (request) => {
    const userId = await wechatLogin(app, provider, request.query.code)
    return ok(await userRecord(app, userId, await issueToken(app.db, userId)))
  })

  app.post<{ Body: Body<'/wechat/set-user-info'> }>('/set-user-info', personal, async (request) => {
    const userId = currentUser(request)
    await setWechatProfile(app, userId, request.body ?? {})
    return ok(await userRecord(app, userId, request.token!))
  })

  app.post<{ Body: Body<'/wechat/post-mobile'> }>('/post-mobile', personal, async (request) => {
    const userId = currentUser(request)
    await postWechatPhone(app, provider, userId, request.body ?? {})
    return ok(await userRecord(app, userId, request.token!))
  })

  app.post<{ Body: Body<'/wechat/bind-mobile'> }>('/bind-mobile', personal, async (request) => {
    const userId = currentUser(request)
    const { code, mobile } = request.body ?? {}
    const bound = await bindWechatPhone(app, userId, request.token!, code, mobile)
    // The IM side is ended for the account the request came in with, not for the one it is now
    // bound to.
    if (bound.closed) await app.im.endUser(String(userId))
    // The binding may end on another account. If user 7 asks and bound.userId is 3, the request's
    // token was not issued for 3, so a new one is; if both are 7, the current token stays in use.
    const token = bound.userId === userId ? request.token! : await issueToken(app.db, bound.userId)
    return ok(await userRecord(app, bound.userId, token))
  })
}

export default wechat
