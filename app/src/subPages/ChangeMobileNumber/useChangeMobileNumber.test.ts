/*
 * Checks changing the account's phone number: showing the bound one, asking for a code, submitting
 * and clearing. Default replies are set before each test and replaced where a refusal or an
 * account without a number is needed. The tests look at toasts and sent requests as well as the
 * model, because a refused input must cause no request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openPages, runModel } from '@/platform/nav/testing'
import { navigateTo } from '@/platform/nav'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useChangeMobileNumber } from './useChangeMobileNumber.ts'

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true })
beforeEach(() => {
  backend.ok('GET /user/get-user-detail', { trueName: null, idcardNo: null, phone: '13800000000' })
  backend.ok('GET /code/obtain_code', null)
  backend.ok('POST /user/set-user-phone', null)
})

/**
 * Opens the page above the mine page, so that going back after a change has a page to return to.
 */
function open() {
  navigateTo('/pages/mine/mine')
  return runModel(useChangeMobileNumber, {}, { path: 'subPages/ChangeMobileNumber/ChangeMobileNumber' })
}

describe('phone change', () => {
  it('shows the bound number, and hides the row when the account has none', async () => {
    const run = open()
    // An empty string means the reply is still awaited; null, checked below, means the account has
    // no number.
    expect(run.model.oldPhone.value).toBe('')
    await settle()
    expect(run.model.oldPhone.value).toBe('13800000000')
    backend.ok('GET /user/get-user-detail', { trueName: null, idcardNo: null, phone: null })
    const other = open()
    await settle()
    expect(other.model.oldPhone.value).toBeNull()
  })

  // Ten and twelve digits, one either side of the eleven that are accepted.
  it.each(['1390000000', '139000000001'])('refuses to send a code to %s', async (number) => {
    const { model } = open()
    model.inputNewPhone(number)
    model.sendSmsCode()
    await settle()
    expect(dialogs.toastTexts()).toEqual(['请输入正确的手机号'])
    expect(backend.callsTo('GET /code/obtain_code')).toEqual([])
  })

  it('sends a phone-change code with the loading mask and counts down from 60', async () => {
    // Must come before the code is sent, so that the countdown runs on a fake timer.
    vi.useFakeTimers()
    const { model } = open()
    model.inputNewPhone('13900000000')
    model.sendSmsCode()
    await settle()
    expect(backend.callsTo('GET /code/obtain_code')[0].params).toEqual({ mobile: '13900000000', type: '2' })
    expect(model.smsCodeCountDown.value).toBe(60)
    // 60 minus 18 leaves the 42 seconds named in the toast, and the second call sends no request.
    vi.advanceTimersByTime(18_000)
    model.sendSmsCode()
    expect(dialogs.toastTexts()).toEqual(['请42秒之后重新发送'])
    expect(backend.callsTo('GET /code/obtain_code')).toHaveLength(1)
  })

  // In the first row number and code are both too short; the single toast shows that the number is
  // checked first.
  it.each([
    ['a short number first', '1390000000', '1234', '请输入正确的手机号'],
    ['a code of 5 characters', '13900000000', '12345', '请输入正确的验证码'],
  ])('refuses %s and sends nothing', async (_name, number, code, toast) => {
    const { model } = open()
    model.inputNewPhone(number)
    model.inputCode(code)
    model.submitClick()
    await settle()
    expect(dialogs.toastTexts()).toEqual([toast])
    expect(backend.callsTo('POST /user/set-user-phone')).toEqual([])
  })

  it('submits a 12-character number, which only the length check of the code button refuses', async () => {
    const { model } = open()
    model.inputNewPhone('139000000001')
    model.inputCode('123456')
    model.submitClick()
    await settle()
    // The raw body is compared, so the field names, their order and the string form of the code
    // are fixed too.
    expect(backend.callsTo('POST /user/set-user-phone')[0].wire).toBe('{"mobileCode":"123456","phone":"139000000001"}')
  })

  it('goes back one page after the change', async () => {
    const { model } = open()
    model.inputNewPhone('13900000000')
    model.inputCode('123456')
    model.submitClick()
    await settle()
    expect(openPages().map((page) => page.path)).toEqual(['pages/mine/mine'])
  })

  it('stays with its input when the server refuses, showing the message', async () => {
    backend.reply('POST /user/set-user-phone', { code: 409, msg: '该手机号已被其他账号绑定' })
    const { model } = open()
    model.inputNewPhone('13900000000')
    model.inputCode('123456')
    model.submitClick()
    await settle()
    expect(dialogs.toastTexts()).toEqual(['该手机号已被其他账号绑定'])
    // The input survives the refusal, so the user can correct it without typing everything again.
    expect(model.newPhone.value).toBe('13900000000')
    expect(openPages().at(-1)?.path).toBe('subPages/ChangeMobileNumber/ChangeMobileNumber')
  })

  it('empties the new number with the clear icon', () => {
    const { model } = open()
    model.inputNewPhone('139')
    model.ClearNewPhone()
    expect(model.newPhone.value).toBe('')
  })
})
