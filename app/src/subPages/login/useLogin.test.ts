/*
 * Drives the login page model from typed characters to the restarted app, with backend, dialogs,
 * IM and clock all replaced by test doubles. Two length-checked fields feed the button state, and
 * the agreement tick is a separate gate tested only on click. The SMS part shares the phone field
 * but runs its own countdown. A login has to pass both gates before a request goes out, and only a
 * reply with a user record changes the session.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { config } from '@/config'
import { globalData } from '@/globalData'
import { openPages, runModel } from '@/platform/nav/testing'
import { getStorageSync } from '@/platform/storage'
import { setupScreen } from '@/testing/screen'
import { useLogin } from './useLogin.ts'

const user: UserRecord = {
  id: 42,
  token: 'tok',
  imUserSig: 'sig',
  phone: '13812345678',
  wxSessionKey: '',
  isWxFullData: 0,
  headimg: '',
  nickname: '',
  userType: 0,
}

const { backend, dialogs, im } = setupScreen({ backend: true, dialogs: true, im: true, timers: true, user: {} })

function open() {
  return runModel(useLogin, {}, { path: 'subPages/login/login' }).model
}

/** Types into a field one character at a time, as the input events come. */
function type(handler: (text: string) => void, text: string) {
  // Feeds growing prefixes, '4', '48' and so on up to the full text, so the handler also sees each
  // incomplete state on the way.
  for (let i = 1; i <= text.length; i++) handler(text.slice(0, i))
}

describe('fields', () => {
  it('activates "登录" only with 11 phone characters and 6 code characters', () => {
    const login = open()
    type(login.onInputsjh, '1381234567')
    type(login.onInputyzm, '482915')
    // Ten phone characters are one short, so the complete code alone does not activate the button.
    expect([login.oneinput.value, login.tweinput.value, login.inputcom.value]).toEqual([false, true, false])
    login.onInputsjh('13812345678')
    expect(login.inputcom.value).toBe(true)
    expect(login.phone.value).toBe('13812345678')
  })

  it('deleting a code character deactivates it; Vcode keeps the last complete code', () => {
    const login = open()
    expect(login.Vcode.value).toBe(0)
    type(login.onInputsjh, '13812345678')
    type(login.onInputyzm, '482915')
    expect(login.Vcode.value).toBe('482915')
    // Five characters make the field incomplete, and `onInputyzm` copies the text to `Vcode` only
    // when it is full. The older code cannot be sent meanwhile, because `loginClick` stops while
    // `inputcom` is false.
    login.onInputyzm('48291')
    expect([login.tweinput.value, login.inputcom.value, login.Vcode.value]).toEqual([false, false, '482915'])
    login.onInputyzm('482910')
    expect([login.inputcom.value, login.Vcode.value]).toEqual([true, '482910'])
  })

  it('the clear icon empties the phone and deactivates the button', () => {
    const login = open()
    type(login.onInputsjh, '13812345678')
    login.onInputyzm('482915')
    login.cleaninpt()
    expect([login.phone.value, login.oneinput.value, login.inputcom.value]).toEqual(['', false, false])
  })

  it('the agreement row flips the tick; the links open the articles', () => {
    const login = open()
    login.agreeCheck()
    expect(login.agree.value).toBe(true)
    login.agreeCheck()
    expect(login.agree.value).toBe(false)
    login.toArticle('22')
    expect(openPages().at(-1)).toEqual({ path: 'subPages/login/xieyi', query: { id: '22' } })
    login.toArticle('23')
    expect(openPages().at(-1)?.query).toEqual({ id: '23' })
  })
})

describe('sendSmsCode', () => {
  it('asks for a correct phone first', () => {
    const login = open()
    login.onInputsjh('1381234')
    // Seven characters fail the length check, so `sendSmsCode` returns before `requestCode` and no
    // request is made.
    login.sendSmsCode()
    expect(dialogs.toastTexts()).toEqual(['请输入正确的手机号'])
    expect(backend.calls).toEqual([])
  })

  it('sends the code, counts down from 60 and refuses during the countdown', async () => {
    backend.ok('GET /code/obtain_code', null)
    const login = open()
    login.onInputsjh('13812345678')
    login.sendSmsCode()
    // Advancing by 0 ms lets the stubbed reply arrive without using up any of the countdown, which
    // is why it still reads 60 below.
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.calls.map((call) => [call.key, call.params])).toEqual([
      ['GET /code/obtain_code', { mobile: '13812345678', type: '0' }],
    ])
    expect(login.smsCodeCountDown.value).toBe(60)
    expect(login.codeButtonText.value).toBe('60s重新发送')
    // 60 minus 18 seconds leaves 42, the number that both the button and the refusal toast must
    // show.
    await vi.advanceTimersByTimeAsync(18_000)
    expect(login.codeButtonText.value).toBe('42s重新发送')
    login.sendSmsCode()
    expect(dialogs.toastTexts().at(-1)).toBe('请42秒之后重新发送')
    expect(backend.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(42_000)
    expect(login.smsCodeCountDown.value).toBe(0)
    expect(login.codeButtonText.value).toBe('获取验证码')
    // One more second past zero must leave no timer pending, which proves that the countdown stops
    // itself instead of ticking on.
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not count down when the code was not sent; the client shows the failure', async () => {
    backend.reply('GET /code/obtain_code', { code: 429, msg: '发送太频繁' })
    const login = open()
    login.onInputsjh('13812345678')
    login.sendSmsCode()
    await vi.advanceTimersByTimeAsync(0)
    // The countdown depends on a successful reply: after a refusal it stays at 0, so the user can
    // ask again at once.
    expect(login.smsCodeCountDown.value).toBe(0)
    expect(dialogs.toastTexts()).toEqual(['发送太频繁'])
  })
})

describe('loginClick', () => {
  // Completes both fields but leaves the agreement unticked, so a test that wants to get through
  // must call `agreeCheck()` itself.
  function filled() {
    const login = open()
    login.onInputsjh('13812345678')
    login.onInputyzm('482915')
    return login
  }

  it('does nothing while the button is inactive', () => {
    const login = open()
    // Ticking the agreement leaves the empty fields as the only reason to stop. No toast is
    // expected either, because the button state is checked before the agreement.
    login.agreeCheck()
    login.loginClick()
    expect(backend.calls).toEqual([])
    expect(dialogs.toasts).toEqual([])
  })

  it('asks for the agreement first and sends nothing', () => {
    const login = filled()
    login.loginClick()
    expect(dialogs.toastTexts()).toEqual(['请先同意《用户协议》及《个人隐私保护政策》'])
    expect(backend.calls).toEqual([])
  })

  // The IM login hangs on the signature being truthy, so '' and null both skip it while the rest
  // of the login goes on. The numeric id 42 reaches IM as the string '42'.
  it.each([
    ['with an IM signature', 'sig', [{ userID: '42', userSig: 'sig' }]],
    ['with an empty IM signature', '', []],
    ['without IM signature', null, []],
  ])('logs in %s: stores the user, sets it and restarts at home', async (_name, imUserSig, logins) => {
    const record = { ...user, imUserSig }
    backend.ok('GET /user/login', record)
    const login = filled()
    login.agreeCheck()
    login.loginClick()
    // Read before the clock moves: loading must show from the click on, not from the reply.
    expect(dialogs.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.calls[0].params).toEqual({ code: '482915', mobile: '13812345678' })
    expect(im.logins).toEqual(logins)
    expect(getStorageSync(config.storageKeys.loginUserKey)).toEqual(record)
    expect(globalData.user).toEqual(record)
    // `reLaunch` replaces the whole stack, so home is the only page and there is no way back to
    // the login form.
    expect(openPages()).toEqual([{ path: 'pages/home/home', query: {} }])
  })

  it('stays on the page when the login is refused', async () => {
    backend.reply('GET /user/login', { code: 400, msg: '验证码错误' })
    const login = filled()
    login.agreeCheck()
    login.loginClick()
    // The rejected request is absorbed by the empty second handler in `loginClick`; the toast
    // comes from the request layer, and neither user nor page changes.
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogs.toastTexts()).toEqual(['验证码错误'])
    expect(globalData.user).toEqual({})
    expect(openPages().map((page) => page.path)).toEqual(['subPages/login/login'])
  })

  it('stays logged out when the reply is a 204 without a user record; the update page opens', async () => {
    // This reply resolves without a user instead of rejecting, so the `!user` check is what keeps
    // `loginClick` from the IM login, the storing and the restart.
    backend.reply('GET /user/login', { code: 204, msg: '当前版本过低，请更新后使用' })
    const login = filled()
    login.agreeCheck()
    login.loginClick()
    await vi.advanceTimersByTimeAsync(0)
    expect(globalData.user).toEqual({})
    expect(getStorageSync(config.storageKeys.loginUserKey)).toBeFalsy()
    expect(im.logins).toEqual([])
    expect(openPages().map((page) => page.path)).toEqual(['subPages/login/login', 'subPages/version-update/version-update'])
  })
})
