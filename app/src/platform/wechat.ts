/**
 * WeChat as the platform offers it. The login is a provider that the WeChat integration installs; until one is
 * installed a login fails with a readable reason, like a phone without WeChat.
 */
export interface WechatLoginResult {
  /** one-time login code */
  code: string
  [key: string]: unknown
}

export interface WechatProvider {
  login(): Promise<WechatLoginResult>
}

let provider: WechatProvider | undefined

export function setWechatProvider(next: WechatProvider | undefined): void {
  provider = next
}

/** Asks WeChat for a login (provider "weixin"). */
export function login({ provider: name }: { provider: 'weixin' }): Promise<WechatLoginResult> {
  if (name !== 'weixin' || !provider) return Promise.reject(new Error('未安装微信或当前环境不支持微信登录'))
  return provider.login()
}
