/*
 * Chooses, from config.wechatProvider, the object that answers the server's WeChat calls. The
 * sandbox, mp and refusing providers are shared objects, while weixin is built anew on each call,
 * so the access token it caches lasts only as long as the caller keeps that object.
 */
import { Code } from '@hyh/contract'
import type { Config } from '../../config.ts'
import { ApiError } from '../../common/errors.ts'
import type { WechatProvider } from './provider.ts'
import { mpWechat } from './mp.ts'
import { sandboxWechat } from './sandbox.ts'
import { weixinWechat } from './weixin.ts'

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
    case 'mp':
      return mpWechat
    // Covers 'none' and any other value, so callers get a provider to call in every case.
    default:
      return noWechat
  }
}
