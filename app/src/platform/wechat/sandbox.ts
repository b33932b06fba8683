import { sandboxLoginCode, sandboxPhoneCode, type WxPhoneDetail, type WxUserInfo } from '@hyh/contract'
import { setWechatProvider, type WechatLoginResult } from '@/platform/wechat'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { inWechatBrowser } from './browser.ts'
import type { SandboxAccount, WechatSheet } from './sheet.ts'

/**
 * The web edition runs without the WeChat app, so a sandbox answers in its place: one sandbox WeChat account per
 * browser, a sheet that asks what WeChat would ask, and codes that the server's WeChat sandbox accepts. Loading
 * this module also makes the sandbox the platform's WeChat login.
 */
export interface UserProfileResult {
  errMsg: string
  userInfo: WxUserInfo
}

const ACCOUNT_KEY = 'wechatSandboxAccount'

function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('')
}

function avatarUrl(): string {
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin
  return `${origin}/static/images/wechat/sandbox-avatar.svg`
}

/** This browser's sandbox WeChat account, made on first use. */
export function sandboxAccount(): SandboxAccount {
  const stored = getStorageSync<SandboxAccount>(ACCOUNT_KEY)
  if (stored && typeof stored.wxid === 'string' && stored.wxid) return stored
  const wxid = `wx${randomId()}`
  const account = { wxid, nickName: `微信用户${wxid.slice(-4)}`, avatarUrl: avatarUrl(), phone: '' }
  setStorageSync(ACCOUNT_KEY, account)
  return account
}

function keep(account: SandboxAccount): void {
  setStorageSync(ACCOUNT_KEY, account)
}

let sheet: WechatSheet | undefined

async function currentSheet(): Promise<WechatSheet> {
  sheet ??= (await import('./sheetHost.ts')).mountedSheet()
  return sheet
}

/** Replaces what draws the sheet; returns the function that puts the old one back. */
export function setWechatSheet(next: WechatSheet): () => void {
  const previous = sheet
  sheet = next
  return () => {
    sheet = previous
  }
}

/** The WeChat login: a one-time code for this browser's sandbox account; WeChat asks nothing for it. */
export const sandboxLogin = {
  login: (): Promise<WechatLoginResult> =>
    Promise.resolve({ code: sandboxLoginCode(sandboxAccount().wxid), errMsg: 'login:ok' }),
}

setWechatProvider(sandboxLogin)

/** The WeChat profile service: resolves with the profile when allowed, rejects when the user refuses. */
export async function getUserProfile({ desc }: { desc: string }): Promise<UserProfileResult> {
  const account = sandboxAccount()
  const answer = await (await currentSheet()).ask({ kind: 'profile', desc, account })
  if (!answer.allow) throw { errMsg: 'getUserProfile:fail auth deny' }
  const nickName = answer.nickName?.trim() || account.nickName
  keep({ ...account, nickName })
  return {
    errMsg: 'getUserProfile:ok',
    userInfo: {
      nickName,
      avatarUrl: account.avatarUrl,
      gender: 0,
      city: '',
      province: '',
      country: '',
      language: 'zh_CN',
    },
  }
}

/**
 * The phone-number button: its answer's `detail`, with a one-time code when allowed (in WeChat's browser the number
 * typed), a fail text when refused.
 */
export async function getPhoneNumber(): Promise<{ detail: WxPhoneDetail }> {
  const account = sandboxAccount()
  const answer = await (await currentSheet()).ask({ kind: 'phone', account })
  if (!answer.allow || !answer.phone) return { detail: { errMsg: 'getPhoneNumber:fail user deny' } }
  keep({ ...account, phone: answer.phone })
  // WeChat's browser vouches for no number: the one typed goes as it is and is bound with its SMS code
  if (inWechatBrowser()) return { detail: { errMsg: 'getPhoneNumber:ok', mobile: answer.phone } }
  return { detail: { errMsg: 'getPhoneNumber:ok', code: sandboxPhoneCode(answer.phone) } }
}
