/*
 * Tests the withdrawal form on two levels: the pure check function with a table of inputs, and the
 * whole model against a fake backend. The model tests let the prefill request settle where its
 * data matters, then submit and look at the toasts, the parameters sent and the stack of open
 * pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/nav'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useWithdrawalMoney, withdrawalRefusal, type TaskDetail } from './useWithdrawalMoney.ts'

/**
 * Passes every check with an Alipay account alone, so each table row below changes just what it is
 * about.
 */
const filled: TaskDetail = { trueName: '王芳', mobile: '13800000000', bankName: '', bankAccount: '', alipayAccount: 'wf@example.com' }

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true })
beforeEach(() => {
  backend.ok('POST /takecash/get-cash-check', null)
})

function open(amount = '12.50') {
  // Puts a page beneath the form, so that going back after a successful withdrawal has somewhere
  // to land.
  navigateTo('/subPages/WithdrawalPage/WithdrawalPage')
  return runModel(useWithdrawalMoney, { amount }, { path: 'subPages/WithdrawalMoney/WithdrawalMoney' })
}

describe('withdrawal form', () => {
  it.each([
    ['', {}, '请输入提现金额'],
    ['0', {}, '请输入提现金额'],
    ['0.00', {}, '请输入提现金额'],
    ['20', { trueName: '' }, '请输入姓名'],
    ['20', { mobile: '' }, '请输入手机号'],
    ['20', { alipayAccount: '' }, '请至少填写一种提现方式'],
    ['20', { bankAccount: '6222' }, '请输入银行名称'],
    ['20', {}, ''],
    ['20', { alipayAccount: '', bankAccount: '6222', bankName: '招商银行' }, ''],
  ])('money %j with %j: %j', (money, change, toast) => {
    // Number turns "0.00" into 0, so it counts as no amount. A bank account without a bank name is
    // refused even though the Alipay account is filled in.
    expect(withdrawalRefusal(money, { ...filled, ...change })).toBe(toast)
  })

  it('shows the first failed check and sends nothing', async () => {
    backend.ok('GET /takecash/get-takecash-info', null)
    const { model } = open()
    model.money.value = '0.00'
    model.withdrawal()
    await settle()
    // The name and mobile are empty as well, since the prefill answered null, but the amount is
    // checked first and only one toast appears.
    expect(dialogs.toastTexts()).toEqual(['请输入提现金额'])
    expect(backend.callsTo('POST /takecash/get-cash-check')).toEqual([])
  })

  it('fills the form from the last request and sends back every field it holds, then goes back 2 s after the toast', async () => {
    // Fake timers must be in place before the submission schedules its delayed return, or
    // advancing the clock would not trigger it.
    vi.useFakeTimers()
    backend.ok('GET /takecash/get-takecash-info', { ...filled, chargeFee: '0.6%', extra: 'kept' } as never)
    const { model } = open()
    await settle()
    expect(model.amount.value).toBe('12.50')
    expect(model.chargeFee.value).toBe('0.6%')
    expect(model.taskDetail.value.alipayAccount).toBe('wf@example.com')
    model.money.value = '10.5'
    model.withdrawal()
    await settle()
    // the request client leaves out the empty bank fields
    expect(backend.callsTo('POST /takecash/get-cash-check')[0].params).toEqual({
      trueName: '王芳',
      mobile: '13800000000',
      alipayAccount: 'wf@example.com',
      chargeFee: '0.6%',
      extra: 'kept',
      payway: 'bank',
      amount: '10.5',
    })
    expect(dialogs.toasts.at(-1)).toEqual({ title: '提现成功', icon: 'success', duration: 2000 })
    vi.advanceTimersByTime(2000)
    expect(openPages().map((page) => page.path)).toEqual(['subPages/WithdrawalPage/WithdrawalPage'])
  })

  it('keeps the form filled when the server refuses', async () => {
    backend.ok('GET /takecash/get-takecash-info', null)
    backend.reply('POST /takecash/get-cash-check', { code: 400, msg: '提现金额不能超过可提现收益' })
    const { model } = open()
    // With a null prefill the form stays as set here, so the submission passes the local checks
    // and reaches the server.
    model.taskDetail.value = { ...filled }
    model.money.value = '99'
    model.withdrawal()
    await settle()
    expect(dialogs.toastTexts()).toEqual(['提现金额不能超过可提现收益'])
    expect(model.money.value).toBe('99')
    // Both pages are still open, as only a successful reply schedules the return.
    expect(openPages()).toHaveLength(2)
  })
})
