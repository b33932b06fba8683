/*
 * Follows a phone binding from the code request to the account switch, with backend, dialogs and
 * IM client faked. The user starts as account 41 and the server answers with account 5, so each
 * assertion can tell which of the two is held. The page is opened on top of two others, because a
 * successful binding has to leave both itself and the page before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { config } from '@/config'
import { globalData } from '@/globalData'
import { navigateTo } from '@/platform/nav'
import { openPages, runModel } from '@/platform/nav/testing'
import { getStorageSync } from '@/platform/storage'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useBindPhone } from './useBindPhone.ts'

const bound: UserRecord = {
  id: 5,
  token: 'phone-account',
  imUserSig: 'sig-5',
  phone: '13900000000',
  wxSessionKey: 'held',
  isWxFullData: 1,
  headimg: 'h',
  nickname: '老用户',
  userType: 0,
}

const { backend, dialogs, im } = setupScreen({ backend: true, dialogs: true, im: true, user: { id: 41, token: 'wx-only' } })
let order: string[]
beforeEach(() => {
  order = []
  // Both spies write to one list, which shows the order across the two calls: the login may only
  // follow once the logout has settled.
  vi.spyOn(im.client, 'logout').mockImplementation(() => (order.push('logout'), Promise.resolve({ data: {} })))
  vi.spyOn(im.client, 'login').mockImplementation((credentials) => {
    order.push(`login ${credentials.userID}`)
    return Promise.resolve({ data: { repeatLogin: false } })
  })
  backend.ok('GET /code/obtain_code', null)
  backend.ok('POST /wechat/bind-mobile', bound)
})
// Puts the real logout and login back, so the spies of one test don't pile up on those of the
// next.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Builds a stack of three pages; navigateBack(2) from the top one then leaves only
 * pages/mine/mine.
 */
function open() {
  navigateTo('/pages/mine/mine')
  navigateTo('/subPages/wxGetPhone/wxGetPhone')
  return runModel(useBindPhone, { phone: '13900000000' }, { path: 'subPages/bindPhone/bindPhone' })
}

describe('phone binding', () => {
  it('sends nothing without a code', async () => {
    const { model } = open()
    model.submitClick()
    await settle()
    expect(dialogs.toastTexts()).toEqual(['请输入验证码'])
    expect(backend.calls).toEqual([])
  })

  it('sends a login code to the number from the query, unchecked', async () => {
    const { model } = open()
    expect(model.phone.value).toBe('13900000000')
    model.sendSmsCode()
    await settle()
    expect(backend.callsTo('GET /code/obtain_code')[0].params).toEqual({ mobile: '13900000000', type: '0' })
    expect(model.smsCodeCountDown.value).toBe(60)
    // The countdown stands at 60, so this second tap ends in a toast naming the seconds left.
    model.sendSmsCode()
    expect(dialogs.toastTexts()).toEqual(['请60秒之后重新发送'])
  })

  it('binds, moves the IM session to the bound account and goes back past the page that led here', async () => {
    const { model } = open()
    model.inputCode('123456')
    model.submitClick()
    await settle()
    // Compared as text, so the order of the keys and the string form of both values count too.
    expect(backend.callsTo('POST /wechat/bind-mobile')[0].wire).toBe('{"code":"123456","mobile":"13900000000"}')
    expect(order).toEqual(['logout', 'login 5'])
    expect(globalData.user).toEqual(bound)
    expect(getStorageSync(config.storageKeys.loginUserKey)).toEqual(bound)
    expect(openPages().map((page) => page.path)).toEqual(['pages/mine/mine'])
  })

  it('stays with the code when the server refuses it', async () => {
    backend.reply('POST /wechat/bind-mobile', { code: 400, msg: '验证码错误' })
    const { model } = open()
    model.inputCode('000000')
    model.submitClick()
    await settle()
    expect(dialogs.toastTexts()).toEqual(['验证码错误'])
    expect(openPages().at(-1)?.path).toBe('subPages/bindPhone/bindPhone')
    // The refusal skips the success handler, so keepUser never runs and account 41 stays.
    expect(globalData.user).toEqual({ id: 41, token: 'wx-only' })
  })
})
