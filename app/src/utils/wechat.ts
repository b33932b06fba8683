import { globalData, isLoggedIn } from '@/globalData'
import { navigateTo as platformNavigateTo } from '@/platform/nav'
import { login, type WechatLoginResult } from '@/platform/wechat'

/** Asks WeChat for a login; the callback gets the result, whose `code` is the one-time login code. */
export function wxLogin(callback: (result: WechatLoginResult) => void): void {
  login({ provider: 'weixin' }).then(callback, (error) => console.warn('WeChat login failed', error))
}

/** Login-guarded navigation: opens `url` for a logged-in user, the login page for anyone else. */
export function navigateTo(url: string): void {
  platformNavigateTo(isLoggedIn(globalData.user) ? url : '/subPages/login/login')
}
