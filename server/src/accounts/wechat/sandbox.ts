import { randomBytes } from 'node:crypto'
import { Code, sandboxLoginAccount, sandboxPhoneNumber } from '@hyh/contract'
import { ApiError } from '../../common/errors.ts'
import type { WechatProvider } from './provider.ts'

/**
 * WeChat as the app's sandbox plays it: each sandbox account is an openid, its phone answer names the number. That
 * number is typed, not vouched for, so it binds as a number of another account does: with its SMS code.
 */
export const sandboxWechat: WechatProvider = {
  phoneNeedsCode: true,
  async code2Session(code) {
    const account = sandboxLoginAccount(code)
    if (!account) throw new ApiError(Code.badInput, '微信登录失败，请重试')
    return { openid: `sandbox-${account}`, sessionKey: randomBytes(16).toString('base64') }
  },
  async phoneNumber(detail) {
    const phone = detail.code ? sandboxPhoneNumber(detail.code) : undefined
    if (!phone) throw new ApiError(Code.badInput, '获取微信手机号失败，请重试')
    return phone
  },
}
