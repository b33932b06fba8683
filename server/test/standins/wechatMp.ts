/*
 * Runs an HTTP server on loopback that plays two separate WeChat flows, with all state in memory
 * and fresh for each `mpStandin` call. In the login flow the authorisation page issues a code, the
 * code is exchanged for a user token, and that token reads the profile. In the other, an app token
 * obtained with the secret buys a jsapi ticket. Handlers read the returned object on each request,
 * so a test steers them by changing its fields between calls.
 */
import { randomBytes } from 'node:crypto'
import Fastify from 'fastify'

/** A WeChat member as the stand-in plays them at the authorisation page. */
export interface MpMember {
  openid: string
  nickname: string
  headimgurl: string
  /**
   * When unset, the field is left out of the replies entirely rather than sent empty.
   */
  unionid?: string
}

/**
 * A loopback stand-in of an official account's side of WeChat: the web authorisation page
 * (/connect/oauth2/authorize), sns/oauth2/access_token, sns/userinfo, cgi-bin/token and cgi-bin/ticket/getticket,
 * answering in WeChat's documented formats and error codes. Codes are good once and for five minutes; each
 * cgi-bin/token call voids the token before it, as WeChat's does.
 */
export interface MpStandin {
  apiBase: string
  /** WeChat's authorisation page, for WECHAT_AUTHORIZE_URL */
  authorizeUrl: string
  appId: string
  env: Record<string, string>
  /** who is at the authorisation page; `refuse` answers a snsapi_userinfo request without a code */
  member: MpMember
  refuse: boolean
  /** the scopes the authorisation page was asked for, oldest first */
  scopes: string[]
  /** how often cgi-bin/token and cgi-bin/ticket/getticket were called */
  tokenCalls: number
  ticketCalls: number
  /** the ticket getticket hands out now */
  ticket(): string
  /** a code for `member` as the authorisation page would hand it out */
  code(scope: string): string
  close(): Promise<void>
}

/**
 * Seconds, as reported in `expires_in`; the handlers do not expire tokens or tickets by it.
 */
const HOUR_S = 7200

export async function mpStandin(): Promise<MpStandin> {
  const appId = 'wx00000000000000mp'
  const secret = randomBytes(16).toString('hex')
  const codes = new Map<string, { member: MpMember; scope: string; at: number; used: boolean }>()
  const userTokens = new Map<string, { member: MpMember; scope: string }>()
  let accessToken = ''
  let ticket = ''
  const server = Fastify()
  const error = (errcode: number, errmsg: string) => ({ errcode, errmsg })

  function newCode(scope: string): string {
    const code = randomBytes(16).toString('hex')
    // The member is copied, so a code keeps the person it was issued for even if a test edits
    // `standin.member` before the exchange. `standin` is a const assigned at the end of
    // `mpStandin`, so this must not run before then.
    codes.set(code, { member: { ...standin.member }, scope, at: Date.now(), used: false })
    return code
  }

  server.get<{ Querystring: Record<string, string | undefined> }>('/connect/oauth2/authorize', async (request, reply) => {
    const { appid, redirect_uri: redirect, response_type: type, scope = '', state = '' } = request.query
    // Bad parameters get an HTML page instead of a redirect, and the scope is not recorded.
    if (appid !== appId || type !== 'code' || !redirect) return reply.type('text/html').send('<p>参数错误</p>')
    if (!['snsapi_base', 'snsapi_userinfo'].includes(scope)) return reply.type('text/html').send('<p>scope 参数错误</p>')
    standin.scopes.push(scope)
    const back = new URL(redirect)
    // Refusal applies to snsapi_userinfo only: the visitor is still sent back, with `state` but no
    // `code`. Using URL keeps the redirect's own query, so /cb?x=1 becomes /cb?x=1&code=…&state=….
    if (!(scope === 'snsapi_userinfo' && standin.refuse)) back.searchParams.set('code', newCode(scope))
    back.searchParams.set('state', state)
    return reply.redirect(back.href)
  })

  server.get<{ Querystring: Record<string, string | undefined> }>('/sns/oauth2/access_token', async (request) => {
    const { appid, secret: given, code = '', grant_type: grant } = request.query
    if (appid !== appId) return error(40013, 'invalid appid')
    if (given !== secret) return error(40125, 'invalid appsecret')
    if (grant !== 'authorization_code') return error(40002, 'invalid grant_type')
    const held = codes.get(code)
    // Age is tested before use: a code spent at 10 s answers 40163 when retried at 20 s, but 40029
    // after more than 300 s.
    if (!held || Date.now() - held.at > 300_000) return error(40029, 'invalid code')
    if (held.used) return error(40163, 'code been used')
    // The entry is marked, not deleted, so that a second exchange can be told apart from an
    // unknown code. No await lies between check and mark, so two simultaneous exchanges cannot
    // both succeed.
    held.used = true
    const token = randomBytes(16).toString('hex')
    // The scope travels with the token because sns/userinfo decides by it.
    userTokens.set(token, { member: held.member, scope: held.scope })
    return {
      access_token: token,
      expires_in: HOUR_S,
      refresh_token: randomBytes(16).toString('hex'),
      openid: held.member.openid,
      scope: held.scope,
      ...(held.member.unionid ? { unionid: held.member.unionid } : {}),
    }
  })

  server.get<{ Querystring: Record<string, string | undefined> }>('/sns/userinfo', async (request) => {
    const held = userTokens.get(request.query.access_token ?? '')
    if (!held) return error(40001, 'invalid credential, access_token is invalid or not latest')
    if (held.member.openid !== request.query.openid) return error(40003, 'invalid openid')
    // A snsapi_base login learns the openid from the token exchange but gets no profile here.
    if (held.scope !== 'snsapi_userinfo') return error(48001, 'api unauthorized')
    const { member } = held
    return {
      openid: member.openid,
      nickname: member.nickname,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: member.headimgurl,
      privilege: [],
      ...(member.unionid ? { unionid: member.unionid } : {}),
    }
  })

  server.get<{ Querystring: Record<string, string | undefined> }>('/cgi-bin/token', async (request) => {
    const { grant_type: grant, appid, secret: given } = request.query
    if (grant !== 'client_credential') return error(40002, 'invalid grant_type')
    if (appid !== appId || given !== secret) return error(40125, 'invalid appsecret')
    // Counted after the credential checks, so refused calls do not show up in `tokenCalls`.
    standin.tokenCalls++
    accessToken = randomBytes(24).toString('hex')
    return { access_token: accessToken, expires_in: HOUR_S }
  })

  server.get<{ Querystring: Record<string, string | undefined> }>('/cgi-bin/ticket/getticket', async (request) => {
    // One variable holds the current token, so a caller still using an earlier one gets 40001 once
    // anybody has fetched another.
    if (!accessToken || request.query.access_token !== accessToken) {
      return error(40001, 'invalid credential, access_token is invalid or not latest')
    }
    if (request.query.type !== 'jsapi') return error(40097, 'invalid args')
    standin.ticketCalls++
    // Each successful call replaces the ticket, so signatures should be compared against
    // `ticket()` read after the latest fetch.
    ticket = randomBytes(24).toString('base64url')
    return { errcode: 0, errmsg: 'ok', ticket, expires_in: HOUR_S }
  })

  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  const apiBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const authorizeUrl = `${apiBase}/connect/oauth2/authorize`
  const standin: MpStandin = {
    apiBase,
    authorizeUrl,
    appId,
    env: {
      WECHAT_PROVIDER: 'mp',
      WECHAT_MP_APP_ID: appId,
      WECHAT_MP_SECRET: secret,
      WECHAT_API_BASE: apiBase,
      WECHAT_AUTHORIZE_URL: authorizeUrl,
    },
    member: { openid: `o${randomBytes(13).toString('hex')}`, nickname: '微信会员', headimgurl: 'http://127.0.0.1/avatar.png' },
    refuse: false,
    scopes: [],
    tokenCalls: 0,
    ticketCalls: 0,
    // A function, because `ticket` is reassigned later; a plain property would keep the value it
    // had at construction.
    ticket: () => ticket,
    code: newCode,
    close: () => server.close(),
  }
  return standin
}
