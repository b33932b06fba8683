import { Code, type WxPhoneDetail } from '@hyh/contract'
import type { Config } from '../../config.ts'
import { ApiError } from '../../http/envelope.ts'
import { sandboxWechat } from './sandbox.ts'
import { weixinWechat } from './weixin.ts'

/** What WeChat's login answers for a one-time code. */
export interface WechatSession {
  openid: string
  unionid?: string
  sessionKey: string
}

/**
 * The WeChat services the server uses. The sandbox stands in for WeChat in development; the real adapter is chosen
 * by WECHAT_PROVIDER=weixin. Failures throw an ApiError whose msg the user reads.
 */
export interface WechatProvider {
  /** exchanges a one-time login code for the WeChat identity and its session key */
  code2Session(code: string): Promise<WechatSession>
  /** the number WeChat vouches for in a phone-number answer, opened with the user's session key */
  phoneNumber(detail: WxPhoneDetail, sessionKey: string): Promise<string>
}

/** No WeChat configured: every WeChat login is refused with a message. */
export const noWechat: WechatProvider = {
  async code2Session() {
    throw new ApiError(Code.badInput, '暂不支持微信登录')
  },
  async phoneNumber() {
    throw new ApiError(Code.badInput, '暂不支持微信登录')
  },
}

export function wechatProvider(config: Config): WechatProvider {
  switch (config.wechatProvider) {
    case 'sandbox':
      return sandboxWechat
    case 'weixin':
      return weixinWechat({ appId: config.wxAppId, appSecret: config.wxAppSecret, apiBase: config.wxApiBase })
    default:
      return noWechat
  }
}
