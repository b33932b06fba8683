/*
 * Signs users in through WeChat, by a provider code or by the two-step web authorisation, and
 * attaches a profile and phone number to the account. Each login issues a new token, while the
 * profile and phone steps keep the request's token unless binding leads to another account. The
 * provider is chosen once, when the routes are registered.
 */
import type { FastifyPluginAsync } from 'fastify'
import { wechatEndpoints } from '@hyh/contract/accounts/wechat'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { loopbackOnly } from '../../http/standins.ts'
import { issueToken } from '../tokens.ts'
import { userRecord } from '../users.ts'
import { wechatProvider } from '../wechat/registry.ts'
import { finishWebAuth, jssdkConfig, startWebAuth } from '../wechat/mp.ts'
import { bindWechatPhone, postWechatPhone, setWechatProfile, wechatLogin } from '../wechat/accounts.ts'

const personal = { personal: true }

const wechat: FastifyPluginAsync = async (app) => {
  const provider = wechatProvider(app.config)
  const route = contractRoutes(app, wechatEndpoints)
  if (app.config.wechatProvider === 'sandbox') {
    // the sandbox vouches for any account and any phone number: it answers this machine only
    const guard = loopbackOnly(app.config.standinsAllowRemote)
    // Compared with the full route pattern, `/api` prefix included, so renaming either route or
    // moving the prefix means changing this set too.
    const sandboxed = new Set(['/api/wechat/wx-login', '/api/wechat/post-mobile'])
    app.addHook('onRequest', async (request, reply) => {
      if (sandboxed.has(request.routeOptions.url ?? '')) return guard(request, reply)
    })
  }

  route('GET /wechat/wx-login', async ({ code }) => {
    const userId = await wechatLogin(app, provider, code)
    return userRecord(app, userId, await issueToken(app.db, userId))
  })

  route('POST /wechat/set-user-info', personal, async (info, request) => {
    const userId = currentUser(request)
    await setWechatProfile(app, userId, info)
    return userRecord(app, userId, request.token!)
  })

  route('POST /wechat/post-mobile', personal, async (detail, request) => {
    const userId = currentUser(request)
    await postWechatPhone(app, provider, userId, detail)
    return userRecord(app, userId, request.token!)
  })

  route('POST /wechat/bind-mobile', personal, async ({ code, mobile }, request) => {
    const userId = currentUser(request)
    const bound = await bindWechatPhone(app, userId, request.token!, code, mobile)
    if (bound.closed) await app.im.endUser(String(userId))
    // The number may lead to a different account. If user 7 binds and the result is user 9, the
    // old token would still name 7, so a new one is issued for 9; if the result is 7, the current
    // token stays.
    const token = bound.userId === userId ? request.token! : await issueToken(app.db, bound.userId)
    return userRecord(app, bound.userId, token)
  })

  route('POST /wechat/mp-authorize', async (input) => startWebAuth(app, input))

  route('POST /wechat/mp-login', async (input) => {
    // Second step of the web flow begun by `mp-authorize`; it yields the user id without going
    // through `provider`.
    const userId = await finishWebAuth(app, input)
    return userRecord(app, userId, await issueToken(app.db, userId))
  })

  route('GET /wechat/jssdk-config', async ({ url }) => jssdkConfig(app, url))
}

export default wechat
