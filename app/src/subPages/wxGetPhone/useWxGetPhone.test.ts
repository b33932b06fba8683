/*
 * Checks which requests the phone page makes for WeChat's answer, depending on whether the current
 * user holds a session key. Each test that sends a number puts a user in place, hands
 * getPhoneNumber an answer, settles, and reads the recorded calls and the page stack. The default
 * replies cover a WeChat login and a number accepted for the account.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { globalData } from '@/globalData'
import { navigateTo } from '@/platform/nav'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useWxGetPhone } from './useWxGetPhone.ts'

const record = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 41,
  token: 't41',
  imUserSig: 'sig-41',
  phone: '',
  wxSessionKey: 'held',
  isWxFullData: 1,
  headimg: 'h',
  nickname: 'n',
  userType: 0,
  ...fields,
})
/**
 * The page passes `detail` on untouched, so the request's parameters can be compared with this
 * same object.
 */
const allowed = { detail: { errMsg: 'getPhoneNumber:ok', code: 'phone-code' } }

const { backend, dialogs, im } = setupScreen({ backend: true, dialogs: true, im: true })
beforeEach(() => {
  // A token other than the stored user's 't41' makes it visible which session a later request
  // used.
  backend.ok('GET /wechat/wx-login', record({ token: 'fresh' }))
  backend.ok('POST /wechat/post-mobile', record({ phone: '13900000000' }))
})

function open() {
  navigateTo('/pages/mine/mine')
  return runModel(useWxGetPhone, {}, { path: 'subPages/wxGetPhone/wxGetPhone' })
}

describe('WeChat phone page', () => {
  it('does nothing when the user refuses the number', async () => {
    globalData.user = record()
    const { model } = open()
    model.getPhoneNumber({ detail: { errMsg: 'getPhoneNumber:fail user deny' } })
    await settle()
    expect(backend.calls).toEqual([])
  })

  it('sends the answer as it came while a session key is held, even with the tick cleared', async () => {
    globalData.user = record()
    const { model } = open()
    // Clears the tick from 1 to 0; the number is still sent, since the tick gates nothing on this
    // page.
    model.checkeds()
    model.getPhoneNumber(allowed)
    await settle()
    expect(backend.callsTo('GET /wechat/wx-login')).toEqual([])
    expect(backend.callsTo('POST /wechat/post-mobile')[0].params).toEqual(allowed.detail)
    expect(globalData.user).toMatchObject({ phone: '13900000000' })
    expect(openPages().map((page) => page.path)).toEqual(['pages/mine/mine'])
  })

  it('logs in with WeChat first, without an IM login, when no session key is held', async () => {
    globalData.user = record({ wxSessionKey: '' })
    const { model } = open()
    model.getPhoneNumber(allowed)
    await settle()
    expect(backend.calls.map((call) => call.key)).toEqual(['GET /wechat/wx-login', 'POST /wechat/post-mobile'])
    // 'fresh' proves the order: the login's record became the session before the phone was posted.
    expect(backend.callsTo('POST /wechat/post-mobile')[0].headers.Token).toBe('fresh')
    // The login record does carry an imUserSig, so the list stays empty only because the page
    // passes `im: false`.
    expect(im.logins).toEqual([])
  })

  it('opens the phone binding with the number when another account holds it', async () => {
    globalData.user = record()
    backend.reply('POST /wechat/post-mobile', { code: 104, msg: '该手机号已注册，请验证后绑定', data: '13900000000' })
    const { model } = open()
    model.getPhoneNumber(allowed)
    await settle()
    // The page's own rejection handler does nothing, so the binding page is opened below it, in
    // the handling of the request.
    expect(openPages().at(-1)).toEqual({ path: 'subPages/bindPhone/bindPhone', query: { phone: '13900000000' } })
    expect(dialogs.toasts).toEqual([])
  })
})
