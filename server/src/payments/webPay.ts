import { Code } from '@hyh/contract'
import type { Config } from '../config.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import type { WebPay } from './provider.ts'

/** A page of the app as its hash route, the only kind of address a payer is sent back to. */
const RETURN_PATH = /^#\/[A-Za-z0-9_/-]{1,120}(\?[A-Za-z0-9_=&%.-]{0,200})?$/

/**
 * The browser variant of a payment, asked for by the web edition with `web` = 1. The payer comes back to a page of
 * this app on PAY_NOTIFY_BASE_URL, never to an address the request names, so the payment page cannot be used to
 * send anyone elsewhere. The sandbox's cashier already is a web page, so there it changes nothing.
 */
export function webPayOf(config: Config, query: { web?: number; returnPath?: string }, clientIp: string): WebPay | undefined {
  if (query.web !== 1 || config.payProvider !== 'live') return undefined
  const path = query.returnPath ?? '#/'
  if (path !== '#/' && !RETURN_PATH.test(path)) throw new ApiError(Code.badInput, '返回地址不正确')
  return { returnUrl: `${config.payNotifyBaseUrl}/${path}`, clientIp }
}

/**
 * WeChat Pay's browser variant: with `jsapi` = 1 (the app in WeChat's browser) a JSAPI payment for the openid the
 * member's web authorisation brought, which only the official account's own openid can pay.
 */
export async function wxpayWebOf(
  ctx: Ctx,
  userId: number,
  query: { web?: number; returnPath?: string; jsapi?: number },
  clientIp: string,
): Promise<WebPay | undefined> {
  const web = webPayOf(ctx.config, query, clientIp)
  if (!web || query.jsapi !== 1) return web
  const appId = ctx.config.wechatMpAppId
  const row = appId
    ? await ctx.db
        .selectFrom('wechat_accounts')
        .select('openid')
        .where('user_id', '=', userId)
        .where('app_id', '=', appId)
        .executeTakeFirst()
    : undefined
  if (!row) throw new ApiError(Code.badInput, '请在微信中重新授权登录后再支付')
  return { ...web, jsapi: { appId, openid: row.openid } }
}
