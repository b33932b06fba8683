import type { Env } from '../../common/settings.ts'

export interface WechatSettings {
  /**
   * who answers WeChat logins: the development sandbox, the mini program's real API, the official account's web
   * authorisation (mp, for the app opened in WeChat's browser), or none (refused)
   */
  wechatProvider: 'sandbox' | 'weixin' | 'mp' | 'none'
  /** the official account's id and secret, for wechatProvider mp (web authorisation, JS-SDK, JSAPI payments) */
  wechatMpAppId: string
  wechatMpSecret: string
  /** address of WeChat's server API for the official account */
  wechatApiBase: string
  /** WeChat's web authorisation page, where a member in WeChat's browser is sent to log in */
  wechatAuthorizeUrl: string
  /** the mini program's id and secret, for wechatProvider weixin */
  wxAppId: string
  wxAppSecret: string
  /** address of WeChat's server API */
  wxApiBase: string
}

/** Who answers WeChat logins, and the settings of the mini program and the official account. */
export function wechatSettings(env: Env, production: boolean): WechatSettings {
  const wechatProvider = (env.WECHAT_PROVIDER ?? (production ? 'none' : 'sandbox')) as WechatSettings['wechatProvider']
  if (!['sandbox', 'weixin', 'mp', 'none'].includes(wechatProvider)) throw new Error(`unknown WECHAT_PROVIDER ${wechatProvider}`)
  if (wechatProvider === 'weixin' && !(env.WX_APP_ID && env.WX_APP_SECRET)) {
    throw new Error('WX_APP_ID and WX_APP_SECRET must be set when WECHAT_PROVIDER=weixin')
  }
  if (wechatProvider === 'mp' && !(env.WECHAT_MP_APP_ID && env.WECHAT_MP_SECRET)) {
    throw new Error('WECHAT_MP_APP_ID and WECHAT_MP_SECRET must be set when WECHAT_PROVIDER=mp')
  }
  return {
    wechatProvider,
    wxAppId: env.WX_APP_ID ?? '',
    wxAppSecret: env.WX_APP_SECRET ?? '',
    wxApiBase: env.WX_API_BASE ?? 'https://api.weixin.qq.com',
    wechatMpAppId: env.WECHAT_MP_APP_ID ?? '',
    wechatMpSecret: env.WECHAT_MP_SECRET ?? '',
    wechatApiBase: (env.WECHAT_API_BASE ?? 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    wechatAuthorizeUrl: env.WECHAT_AUTHORIZE_URL ?? 'https://open.weixin.qq.com/connect/oauth2/authorize',
  }
}
