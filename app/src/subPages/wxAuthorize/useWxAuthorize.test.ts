/*
 * Follows the authorisation page from the agreement tick to the page it ends on, with a stub sheet
 * answering the profile request and a fake Backend service answering the calls after it. A test
 * changes the sheet's answer, an endpoint's reply, the stored referrer or the current user before
 * it calls authLogin, then settles so the chain of promises can finish. The results are read from
 * the recorded requests, the kept user and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sandboxLoginAccount, type UserRecord } from '@hyh/contract'
import { config } from '@/config'
import { globalData } from '@/globalData'
import { navigateTo } from '@/platform/nav'
import { openPages, runModel } from '@/platform/nav/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setWechatSheet } from '@/platform/wechat/sandbox'
import type { WechatAnswer, WechatAsk } from '@/platform/wechat/sheet'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useWxAuthorize } from './useWxAuthorize.ts'

/**
 * The defaults describe an account without a phone or a full profile; the given fields are spread
 * last and win.
 */
const record = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 31,
  token: 'wx-token',
  imUserSig: 'sig-31',
  phone: '',
  wxSessionKey: 'held',
  isWxFullData: 0,
  headimg: '',
  nickname: '',
  userType: 0,
  ...fields,
})

/**
 * The empty user counts as logged out, so authLogin takes the WeChat login branch unless a test
 * puts a user in place.
 */
const { backend, dialogs, im } = setupScreen({ backend: true, dialogs: true, im: true, user: {} })
let asked: WechatAsk[]
let answer: WechatAnswer
let restoreSheet: () => void
beforeEach(() => {
  asked = []
  answer = { allow: true, nickName: '小微' }
  // Records the request and returns `answer` as it stands at that moment, so a test can reassign
  // it after this setup.
  restoreSheet = setWechatSheet({ ask: async (request) => (asked.push(request), answer) })
  backend.ok('GET /wechat/wx-login', record())
  // This record has no phone, so by default a finished run ends on the phone page; tests that
  // expect to go back override it.
  backend.ok('POST /wechat/set-user-info', record({ isWxFullData: 1, nickname: '小微' }))
})
afterEach(() => {
  restoreSheet()
})

/**
 * The goods page beneath tells the two endings apart: going back leaves it on top, while a
 * redirect swaps only the page above it.
 */
function open() {
  navigateTo('/subPages/GoodsDetail/GoodsDetail?id=1')
  return runModel(useWxAuthorize, {}, { path: 'subPages/wxAuthorize/wxAuthorize' })
}

describe('WeChat authorisation', () => {
  it('asks for nothing with the tick cleared', async () => {
    const { model } = open()
    // The tick starts at 1, so one call clears it, and authLogin then returns before the sheet is
    // asked.
    model.checkeds()
    expect(model.checked.value).toBe(0)
    model.authLogin()
    await settle()
    expect(dialogs.toastTexts()).toEqual(['请认证阅读并同意《用户及隐私协议》'])
    expect(asked).toEqual([])
  })

  it('ends without a message when the user refuses the profile', async () => {
    answer = { allow: false }
    const { model } = open()
    model.authLogin()
    await settle()
    expect(asked[0]).toMatchObject({ kind: 'profile', desc: '用于完善会员资料' })
    // An answer with another errMsg would have shown a toast, so the refusal has to arrive as a
    // rejection, which the page swallows.
    expect(dialogs.toasts).toEqual([])
    expect(backend.calls).toEqual([])
  })

  it('logs in, sends the profile with the referrer, and replaces itself by the phone page for an account without phone', async () => {
    setStorageSync('userPid', '8')
    const { model } = open()
    model.authLogin()
    await settle()
    const [loginCall] = backend.callsTo('GET /wechat/wx-login')
    // The code is not compared with a fixed text; it only has to be one that sandboxLoginAccount
    // can resolve to an account.
    expect(sandboxLoginAccount(String(loginCall.params.code))).toBeTruthy()
    expect(im.logins).toEqual([{ userID: '31', userSig: 'sig-31' }])
    // The stored '8' differs from the id 31 of the login just made, so it goes along as the
    // referrer.
    expect(backend.callsTo('POST /wechat/set-user-info')[0].params).toMatchObject({ nickName: '小微', userPid: '8' })
    expect(globalData.user).toMatchObject({ id: 31, isWxFullData: 1 })
    expect(getStorageSync(config.storageKeys.loginUserKey)).toMatchObject({ id: 31, isWxFullData: 1 })
    expect(openPages().map((page) => page.path)).toEqual(['subPages/GoodsDetail/GoodsDetail', 'subPages/wxGetPhone/wxGetPhone'])
  })

  it.each([
    ['its own id', '31'],
    ['an empty entry', ''],
  ])('sends no referrer for %s', async (_name, pid) => {
    // The login keeps the user before the profile is sent, so a stored '31' is compared with the
    // new id 31 and left out.
    setStorageSync('userPid', pid)
    const { model } = open()
    model.authLogin()
    await settle()
    expect(backend.callsTo('POST /wechat/set-user-info')[0].params).not.toHaveProperty('userPid')
  })

  it('goes back one page when the account has a phone', async () => {
    backend.ok('POST /wechat/set-user-info', record({ phone: '13900000000', isWxFullData: 1 }))
    const { model } = open()
    model.authLogin()
    await settle()
    expect(openPages().at(-1)?.path).toBe('subPages/GoodsDetail/GoodsDetail')
  })

  it('sends only the profile for a user already logged in, keeping the account', async () => {
    globalData.user = record({ id: 9, token: 'sms-token', phone: '13900000001' })
    // The page keeps whatever record comes back, so the reply must carry id 9; the default one
    // would replace the account with id 31.
    backend.ok('POST /wechat/set-user-info', record({ id: 9, token: 'sms-token', phone: '13900000001', isWxFullData: 1, nickname: '小微' }))
    const { model } = open()
    model.authLogin()
    await settle()
    expect(backend.callsTo('GET /wechat/wx-login')).toEqual([])
    // The token of the existing account shows that the profile was sent under that session and not
    // under a new login.
    expect(backend.callsTo('POST /wechat/set-user-info')[0].headers.Token).toBe('sms-token')
    expect(globalData.user).toMatchObject({ id: 9, isWxFullData: 1 })
    expect(openPages().at(-1)?.path).toBe('subPages/GoodsDetail/GoodsDetail')
  })

  it('stops silently when the WeChat login fails', async () => {
    backend.reply('GET /wechat/wx-login', { code: 400, msg: '微信登录失败，请重试' })
    const { model } = open()
    model.authLogin()
    await settle()
    expect(dialogs.toasts).toEqual([])
    // The profile is sent from the login's continuation, which a failed login does not run.
    expect(backend.callsTo('POST /wechat/set-user-info')).toEqual([])
  })

  it('goes back on 取消登录', () => {
    const { model } = open()
    model.cancel()
    expect(openPages().at(-1)?.path).toBe('subPages/GoodsDetail/GoodsDetail')
  })
})
