/*
 * Buys a membership through useEaxmpay with backend, dialogs and payment provider faked. One
 * purchase runs from the chosen offer through the order and the Alipay parameters to the paid
 * dialog and the redirect; another is cancelled at the provider and has to stay on the page. Small
 * tables cover the button text and the purchase type names.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PayResult } from '@hyh/contract'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { payButtonText, useEaxmpay } from './useEaxmpay.ts'
import { buyTypeText } from './usePayPage.ts'

const { backend, dialogs, pay } = setupScreen({ backend: true, dialogs: true, pay: true })
beforeEach(() => {
  backend.ok('GET /btqBuy/get-zf', [
    { text: '单次刷题', value: 9.9, type: 1 },
    { text: '包月会员（30天）', value: 39.9, type: 2 },
  ])
  backend.ok('POST /btqBuy/add_exam', { orderId: '20261223100000123456' })
  backend.ok('GET /alipay/get-alipay-pay-exam', { code: 'alipay-order' })
})

/**
 * The exam home goes beneath the purchase page, so a redirect can be told from a step back.
 */
async function open() {
  runModel(() => ({}), {}, { path: 'subPages/exam/exampage' })
  const { model } = runModel(useEaxmpay, {}, { path: 'subPages/exam/eaxmpay' })
  await settle()
  return model
}

describe('membership purchase', () => {
  it.each([
    [0, '开通会员'],
    [39.9, '￥39.9开通会员'],
  ])('the pay button reads for %s: %s', (price, text) => expect(payButtonText(price)).toBe(text))

  it('buys the chosen offer by Alipay and, once paid, makes way for a new exam home', async () => {
    const model = await open()
    expect(model.pay_monoy.value).toBe(9.9)
    model.chooseOffer(1)
    model.changePay(1)
    expect([model.counts.value, model.pay_monoy.value]).toEqual([1, 39.9])
    model.payment()
    await settle()
    expect(backend.callsTo('POST /btqBuy/add_exam')[0].params).toEqual({ amount: 39.9, type: 2 })
    // The order id returned by add_exam comes back here as orderCode, which ties the payment to
    // that order.
    expect(backend.callsTo('GET /alipay/get-alipay-pay-exam')[0].params).toEqual({ orderCode: '20261223100000123456' })
    expect(pay.requests).toEqual([{ provider: 'alipay', orderInfo: 'alipay-order' }])
    expect(dialogs.modals.at(-1)).toMatchObject({ title: '提示', content: '支付成功' })
    await settle()
    // redirectTo replaces the purchase page and keeps the old home below it, hence the same path
    // twice.
    expect(openPages().map((p) => p.path)).toEqual(['subPages/exam/exampage', 'subPages/exam/exampage'])
  })

  it('stays on a cancelled payment and says so in words', async () => {
    const model = await open()
    model.changePay(1)
    // Set before payment(), so the provider already answers with a cancel when it is asked.
    pay.answer(PayResult.cancel)
    model.payment()
    await settle()
    expect(dialogs.modals.at(-1)).toMatchObject({ title: '提示', content: '已取消支付' })
    expect(openPages().at(-1)!.path).toBe('subPages/exam/eaxmpay')
  })

  it.each([
    [1, '按次'],
    [2, '按月'],
  ])('a purchase record of type %i reads %s', (type, text) => expect(buyTypeText(type)).toBe(text))
})
