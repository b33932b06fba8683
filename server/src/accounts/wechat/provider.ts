import type { WxPhoneDetail } from '@hyh/contract'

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
  /** the number it names is not vouched for (the sandbox names any number typed): it is bound only with its SMS code */
  readonly phoneNeedsCode?: boolean
  /** no WeChat service names a number (web authorisation): the member types it and it is bound with its SMS code */
  readonly phoneTyped?: boolean
}
