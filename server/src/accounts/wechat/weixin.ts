/*
 * Calls WeChat's mini program API over HTTP and turns the answers into an identity or a phone
 * number. A login code is traded for an openid and a session key; that key returns later as an
 * argument of phoneNumber, which uses it only when the detail carries encrypted data instead of a
 * code. The code path first needs an access token, kept in a variable shared by the returned
 * methods. Network errors, unusable answers and failed decryption all surface as one of two
 * ApiErrors with fixed texts.
 */
import { createDecipheriv } from 'node:crypto'
import { Code } from '@hyh/contract'
import { ApiError } from '../../common/errors.ts'
import type { WechatProvider } from './provider.ts'

export interface WeixinOptions {
  appId: string
  appSecret: string
  /** address of WeChat's API; a setting so tests can point it at a local fake */
  apiBase: string
}

interface WeixinReply {
  errcode?: number
  errmsg?: string
}

const loginFailed = () => new ApiError(Code.badInput, '微信登录失败，请重试')
const phoneFailed = () => new ApiError(Code.badInput, '获取微信手机号失败，请重试')

/** The mini program's server API: jscode2session for logins, the phone number by code or by encrypted data. */
export function weixinWechat(options: WeixinOptions): WechatProvider {
  const { appId, appSecret, apiBase } = options
  // the stable token is the same for every caller, so instances do not invalidate each other's copy
  let accessToken: { value: string; until: number } | undefined

  // Rejects on a network error, after 10 seconds, or when the body isn't JSON. Neither the HTTP
  // status nor errcode is examined here, so each caller must check for the field it needs.
  async function call<T>(path: string, init?: RequestInit): Promise<T & WeixinReply> {
    const reply = await fetch(`${apiBase}${path}`, { ...init, signal: AbortSignal.timeout(10_000) })
    return (await reply.json()) as T & WeixinReply
  }

  async function stableToken(): Promise<string> {
    if (accessToken && accessToken.until > Date.now()) return accessToken.value
    const body = JSON.stringify({ grant_type: 'client_credential', appid: appId, secret: appSecret })
    const reply = await call<{ access_token?: string; expires_in?: number }>('/cgi-bin/stable_token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    })
    if (!reply.access_token) throw phoneFailed()
    // Renews 300 seconds early, so a request doesn't leave with a token about to lapse: expires_in
    // 7200 keeps it for 6900 seconds. With 300 or less the entry is already stale and the next
    // call fetches again.
    accessToken = { value: reply.access_token, until: Date.now() + ((reply.expires_in ?? 7200) - 300) * 1000 }
    return accessToken.value
  }

  return {
    async code2Session(code) {
      const query = new URLSearchParams({
        appid: appId,
        secret: appSecret,
        js_code: code,
        grant_type: 'authorization_code',
      })
      const reply = await call<{ openid?: string; unionid?: string; session_key?: string }>(
        `/sns/jscode2session?${query}`,
      ).catch(() => undefined)
      // A failure can arrive as ordinary JSON with an errcode, so a reply alone proves nothing. An
      // errcode of 0 passes, being falsy.
      if (!reply?.openid || !reply.session_key || reply.errcode) throw loginFailed()
      return { openid: reply.openid, unionid: reply.unionid, sessionKey: reply.session_key }
    },

    async phoneNumber(detail, sessionKey) {
      if (detail.code) {
        // Turns a timeout or network error from the token request into the message the user can
        // read.
        const token = await stableToken().catch(() => {
          throw phoneFailed()
        })
        const reply = await call<{ phone_info?: { purePhoneNumber?: string } }>(
          `/wxa/business/getuserphonenumber?access_token=${encodeURIComponent(token)}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ code: detail.code }),
          },
        ).catch(() => undefined)
        const phone = reply?.phone_info?.purePhoneNumber
        if (!phone) throw phoneFailed()
        return phone
      }
      if (!detail.encryptedData || !detail.iv) throw phoneFailed()
      return decryptPhone(appId, sessionKey, detail.encryptedData, detail.iv)
    },
  }
}

/** WeChat's encrypted data: AES-128-CBC under the session key, with a watermark naming the app. */
export function decryptPhone(appId: string, sessionKey: string, encryptedData: string, iv: string): string {
  try {
    // The decoded key and iv must be 16 bytes each; any other length makes createDecipheriv throw,
    // which the catch below turns into phoneFailed.
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), Buffer.from(iv, 'base64'))
    const bytes = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()])
    const text = bytes.toString('utf8')
    const data = JSON.parse(text) as { purePhoneNumber?: string; watermark?: { appid?: string } }
    // Data encrypted for a different app is refused even if it decrypts, because its watermark
    // carries another appid.
    if (data.watermark?.appid !== appId || !data.purePhoneNumber) throw phoneFailed()
    return data.purePhoneNumber
  } catch {
    throw phoneFailed()
  }
}
