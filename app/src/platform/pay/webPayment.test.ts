/*
 * Checks the live payment route in three steps: which parameters the order requests carry, which
 * payment addresses are accepted, and what happens when a payment cannot start. The first test
 * switches config.payWeb between calls, so the hook below must reset it along with the fake
 * backend.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { fakeBackend, type FakeBackend } from '@/testing/fakeBackend'
import { orderPayParams } from '@/utils/payment'
import { openWebPayment, webPaymentUrl } from './webPayment.ts'

let backend: FakeBackend | undefined

afterEach(() => {
  config.payWeb = 0
  backend?.restore()
})

describe('live payments in a browser', () => {
  it('asks for the web variant, coming back to the pending payment, only when the server takes live payments', async () => {
    backend = fakeBackend()
    backend.ok('GET /alipay/get-alipay-pay', { code: 'https://gateway.example/pay' })
    backend.ok('GET /wxpay/get-pay-param', { h5_url: 'https://wx.example/h5' })
    await orderPayParams.alipay('20260101')
    config.payWeb = 1
    await orderPayParams.alipay('20260101')
    await orderPayParams.wxpay('20260101')
    // The calls were awaited one by one, so the indexes follow that order: sent[0] is the request
    // made before payWeb became 1, and the other two carry web and returnPath.
    const sent = backend.calls.map((call) => call.params)
    expect(sent[0]).toEqual({ orderId: '20260101' })
    const back = '#/subPages/myorder/bepaid/bepaid?orderId=20260101'
    expect(sent[1]).toEqual({ orderId: '20260101', web: '1', returnPath: back })
    expect(sent[2]).toEqual({ client: '1', orderId: '20260101', web: '1', returnPath: back })
  })

  it.each([
    ['alipay', 'https://gateway.example/pay?a=1', 'https://gateway.example/pay?a=1'],
    ['wxpay', { h5_url: 'https://wx.example/h5?prepay_id=1' }, 'https://wx.example/h5?prepay_id=1'],
    ['alipay', 'javascript:alert(1)', undefined],
    ['wxpay', { h5_url: 'data:text/html,x' }, undefined],
    ['wxpay', null, undefined],
  ] as const)('goes only to a web address of the provider (%s %j)', (provider, orderInfo, url) => {
    expect(webPaymentUrl({ provider, orderInfo })).toBe(url)
  })

  it('fails at once, without leaving the app, when the payment page is not a web address', async () => {
    const before = location.href
    // The failure resolves here, since only requestPayment turns it into a rejection. An accepted
    // address could not be awaited: that promise stays pending after the navigation.
    await expect(openWebPayment({ provider: 'alipay', orderInfo: 'javascript:alert(1)' })).resolves.toEqual({
      errMsg: 'requestPayment:fail 支付参数无效',
    })
    expect(location.href).toBe(before)
  })
})
