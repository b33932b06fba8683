import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { Code } from '@hyh/contract'
import { isUniqueViolation } from '../../db/uniqueViolation.ts'
import type { Ctx } from '../../common/context.ts'
import { ApiError } from '../../common/errors.ts'
import { checkAvatar, checkNickname } from '../profileRules.ts'
import { identityLogin, setWechatProfile } from './accounts.ts'
import type { WechatProvider } from './provider.ts'

/**
 * The official account's side of WeChat's browser: OAuth 2.0 web authorisation (sns/oauth2/access_token,
 * sns/userinfo) and the JS-SDK signature over the jsapi ticket (cgi-bin/token, cgi-bin/ticket/getticket).
 */

export type WebAuthScope = 'snsapi_base' | 'snsapi_userinfo'

const STATE_TTL_MS = 10 * 60_000
/** how long one process may take to fetch a credential before another may try */
const LEASE_MS = 10_000
/** a credential is renewed this long before WeChat lets it lapse */
const RENEW_EARLY_S = 300
const WAIT_STEP_MS = 100
const TIMEOUT_MS = 10_000

const loginFailed = () => new ApiError(Code.badInput, '微信登录失败，请重试')
const stateRefused = () => new ApiError(Code.badInput, '授权已失效，请重新登录')
const serviceBusy = () => new ApiError(Code.badInput, '微信服务繁忙，请稍后再试')

/** No mini program in WeChat's browser: its logins are refused; the number is typed and bound with its SMS code. */
export const mpWechat: WechatProvider = {
  phoneTyped: true,
  async code2Session() {
    throw new ApiError(Code.badInput, '请在微信中打开后授权登录')
  },
  async phoneNumber() {
    throw new ApiError(Code.badInput, '请输入手机号后绑定')
  },
}

const sha256 = (text: string) => createHash('sha256').update(text).digest()

interface WeixinReply {
  errcode?: number
  errmsg?: string
}

async function callWechat<T>(ctx: Ctx, path: string, query: Record<string, string>): Promise<T & WeixinReply> {
  const reply = await fetch(`${ctx.config.wechatApiBase}${path}?${new URLSearchParams(query)}`, {
    signal: AbortSignal.timeout(TIMEOUT_MS),
  })
  return (await reply.json()) as T & WeixinReply
}

function requireMp(ctx: Ctx): void {
  if (ctx.config.wechatProvider !== 'mp') throw new ApiError(Code.badInput, '暂不支持微信网页授权')
}

/** The page WeChat returns the member to: an address of this app, without the part after "#". */
function checkRedirect(ctx: Ctx, redirectUri: string): string {
  let url: URL
  try {
    url = new URL(redirectUri)
  } catch {
    throw new ApiError(Code.badInput, '授权返回地址不正确')
  }
  const own = ctx.config.publicBaseUrl ? new URL(ctx.config.publicBaseUrl).origin : undefined
  if (!/^https?:$/.test(url.protocol) || url.hash || url.username || (own && url.origin !== own)) {
    throw new ApiError(Code.badInput, '授权返回地址不正确')
  }
  return url.href
}

/**
 * The address of WeChat's authorisation page for a new state, bound to the browser session's `binding`: only a
 * session that shows the same secret can end this authorisation, so a link with someone else's code logs no one in.
 */
export async function startWebAuth(
  ctx: Ctx,
  input: { scope: WebAuthScope; redirectUri: string; binding: string },
): Promise<{ url: string; state: string }> {
  requireMp(ctx)
  const redirect = checkRedirect(ctx, input.redirectUri)
  const now = Date.now()
  const state = randomBytes(16).toString('hex')
  await ctx.db.deleteFrom('wechat_oauth_states').where('expires_at', '<', now).execute()
  await ctx.db
    .insertInto('wechat_oauth_states')
    .values({ state, binding_hash: sha256(input.binding).toString('hex'), scope: input.scope, expires_at: now + STATE_TTL_MS })
    .execute()
  const query = new URLSearchParams({
    appid: ctx.config.wechatMpAppId,
    redirect_uri: redirect,
    response_type: 'code',
    scope: input.scope,
    state,
  })
  return { url: `${ctx.config.wechatAuthorizeUrl}?${query}#wechat_redirect`, state }
}

/** The profile of an identity that allowed snsapi_userinfo; none when WeChat gives none. */
async function userInfo(ctx: Ctx, accessToken: string, openid: string): Promise<{ nickName?: string; avatarUrl?: string }> {
  const reply = await callWechat<{ nickname?: string; headimgurl?: string }>(ctx, '/sns/userinfo', {
    access_token: accessToken,
    openid,
    lang: 'zh_CN',
  }).catch(() => undefined)
  if (!reply || reply.errcode) return {}
  const nickName = typeof reply.nickname === 'string' ? reply.nickname : undefined
  const avatarUrl = typeof reply.headimgurl === 'string' ? reply.headimgurl : undefined
  // a name or picture the app would refuse from the member is left out; the login goes on without it
  const allowed = (check: () => void) => {
    try {
      check()
      return true
    } catch {
      return false
    }
  }
  return {
    ...(nickName && allowed(() => checkNickname(nickName)) ? { nickName } : {}),
    ...(avatarUrl && allowed(() => checkAvatar(ctx.config, avatarUrl)) ? { avatarUrl } : {}),
  }
}

/**
 * Ends a web authorisation: the state is taken (once: a repeat or a code of another session is refused), the code
 * exchanged, and the identity logged in as a WeChat login is, its profile and referrer taken as the first profile.
 */
export async function finishWebAuth(
  ctx: Ctx,
  input: { code: string; state: string; binding: string; userPid?: string },
): Promise<number> {
  requireMp(ctx)
  const row = await ctx.db
    .deleteFrom('wechat_oauth_states')
    .where('state', '=', input.state)
    .returning(['binding_hash', 'scope', 'expires_at'])
    .executeTakeFirst()
  if (!row || Number(row.expires_at) < Date.now()) throw stateRefused()
  if (!timingSafeEqual(Buffer.from(row.binding_hash, 'hex'), sha256(input.binding))) throw stateRefused()
  const reply = await callWechat<{ access_token?: string; openid?: string; unionid?: string; scope?: string }>(
    ctx,
    '/sns/oauth2/access_token',
    { appid: ctx.config.wechatMpAppId, secret: ctx.config.wechatMpSecret, code: input.code, grant_type: 'authorization_code' },
  ).catch(() => undefined)
  if (!reply?.openid || !reply.access_token || reply.errcode) throw loginFailed()
  const granted = (reply.scope ?? '').split(',').includes('snsapi_userinfo')
  const profile = row.scope === 'snsapi_userinfo' && granted ? await userInfo(ctx, reply.access_token, reply.openid) : {}
  const userId = await identityLogin(ctx, { openid: reply.openid, unionid: reply.unionid, appId: ctx.config.wechatMpAppId })
  await setWechatProfile(ctx, userId, { ...profile, userPid: input.userPid })
  return userId
}

/**
 * A credential of the official account, shared by every process through the database: while valid it is read; when
 * it lapses one process takes the lease and fetches it (WeChat's token endpoint voids the previous token on each
 * call), the others wait for the value it stores.
 */
async function sharedCredential(
  ctx: Ctx,
  name: string,
  fetchValue: () => Promise<{ value: string; expiresIn: number }>,
): Promise<string> {
  const deadline = Date.now() + LEASE_MS + 2_000
  while (Date.now() < deadline) {
    const now = Date.now()
    const row = await ctx.db.selectFrom('wechat_credentials').selectAll().where('name', '=', name).executeTakeFirst()
    if (row?.value && Number(row.expires_at) > now) return row.value
    if (await takeLease(ctx, name, now, row !== undefined)) {
      try {
        const { value, expiresIn } = await fetchValue()
        const expiresAt = now + Math.max(expiresIn - RENEW_EARLY_S, 60) * 1000
        await ctx.db
          .updateTable('wechat_credentials')
          .set({ value, expires_at: expiresAt, lease_until: 0 })
          .where('name', '=', name)
          .execute()
        return value
      } catch (error) {
        await ctx.db.updateTable('wechat_credentials').set({ lease_until: 0 }).where('name', '=', name).execute()
        throw error
      }
    }
    await sleep(WAIT_STEP_MS)
  }
  throw serviceBusy()
}

async function takeLease(ctx: Ctx, name: string, now: number, exists: boolean): Promise<boolean> {
  if (!exists) {
    try {
      await ctx.db.insertInto('wechat_credentials').values({ name, value: null, lease_until: now + LEASE_MS }).execute()
      return true
    } catch (error) {
      if (isUniqueViolation(error)) return false
      throw error
    }
  }
  const taken = await ctx.db
    .updateTable('wechat_credentials')
    .set({ lease_until: now + LEASE_MS })
    .where('name', '=', name)
    .where('lease_until', '<', now)
    .where((eb) => eb.or([eb('value', 'is', null), eb('expires_at', '<=', now)]))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) > 0
}

function accessToken(ctx: Ctx): Promise<string> {
  return sharedCredential(ctx, 'access_token', async () => {
    const reply = await callWechat<{ access_token?: string; expires_in?: number }>(ctx, '/cgi-bin/token', {
      grant_type: 'client_credential',
      appid: ctx.config.wechatMpAppId,
      secret: ctx.config.wechatMpSecret,
    }).catch(() => undefined)
    if (!reply?.access_token || reply.errcode) throw serviceBusy()
    return { value: reply.access_token, expiresIn: reply.expires_in ?? 7200 }
  })
}

function jsapiTicket(ctx: Ctx): Promise<string> {
  return sharedCredential(ctx, 'jsapi_ticket', async () => {
    const token = await accessToken(ctx)
    const reply = await callWechat<{ ticket?: string; expires_in?: number }>(ctx, '/cgi-bin/ticket/getticket', {
      access_token: token,
      type: 'jsapi',
    }).catch(() => undefined)
    if (!reply?.ticket || reply.errcode) throw serviceBusy()
    return { value: reply.ticket, expiresIn: reply.expires_in ?? 7200 }
  })
}

/** The text the JS-SDK signature is the SHA-1 of, its keys in ASCII order. */
export function jssdkSignedText(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  return `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`
}

/** The JS-SDK configuration of a page: signed for its address without the part after "#", as WeChat checks it. */
export async function jssdkConfig(
  ctx: Ctx,
  pageUrl: string,
): Promise<{ appId: string; timestamp: number; nonceStr: string; signature: string }> {
  requireMp(ctx)
  const url = pageUrl.replace(/#.*$/s, '')
  if (!/^https?:\/\/[^\s/]+[^\s]*$/.test(url)) throw new ApiError(Code.badInput, '页面地址不正确')
  const ticket = await jsapiTicket(ctx)
  const nonceStr = randomBytes(8).toString('hex')
  const timestamp = Math.floor(Date.now() / 1000)
  const signature = createHash('sha1').update(jssdkSignedText(ticket, nonceStr, timestamp, url)).digest('hex')
  return { appId: ctx.config.wechatMpAppId, timestamp, nonceStr, signature }
}
