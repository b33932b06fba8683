/*
 * Runs openJsapiPayment against a fake WeixinJSBridge placed on window, which records each call
 * and answers with a chosen err_msg. The tests cover how answers map to results, a bridge that
 * arrives late, and order info that is turned down before the bridge is called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PayResult } from '@hyh/contract'
import { openJsapiPayment } from './jsapi.ts'

/**
 * Holds exactly the six keys the bridge takes, so comparing a recorded call with it also shows
 * that the added "extra" key was dropped.
 */
const info = {
  appId: 'wxmp',
  timeStamp: '1767225600',
  nonceStr: 'n1',
  package: 'prepay_id=wx1',
  signType: 'RSA',
  paySign: 'c2ln',
}

type Bridge = { invoke(name: string, params: object, callback: (reply: { err_msg?: string }) => void): void }
const page = window as { WeixinJSBridge?: Bridge }

/** WeChat's bridge as the page sees it, answering every payment with `errMsg`. */
function fakeBridge(errMsg: string) {
  const calls: [string, object][] = []
  page.WeixinJSBridge = {
    invoke(name, params, callback) {
      calls.push([name, params])
      // Answers from a timer, so the reply arrives after invoke has returned.
      setTimeout(() => callback({ err_msg: errMsg }))
    },
  }
  return calls
}

// A bridge left on window would be found at once, and the waiting test would no longer wait.
afterEach(() => {
  delete page.WeixinJSBridge
})

describe('JSAPI payment in WeChat\'s browser', () => {
  it.each([
    ['get_brand_wcpay_request:ok', PayResult.ok],
    ['get_brand_wcpay_request:cancel', PayResult.cancel],
    ['get_brand_wcpay_request:fail', PayResult.failed],
  ])('hands the six signed parameters to getBrandWCPayRequest and reports %s as %s', async (answer, errMsg) => {
    const calls = fakeBridge(answer)
    const result = await openJsapiPayment({ provider: 'wxpay', orderInfo: { ...info, extra: 'dropped' } })
    expect(result).toEqual({ errMsg })
    expect(calls).toEqual([['getBrandWCPayRequest', info]])
  })

  it('waits for the bridge WeChat adds a moment after the page starts', async () => {
    // The payment must start before the bridge is installed: the call runs synchronously as far as
    // registering its ready listener, so the event below reaches it and ends the wait without the
    // 5000 ms timer.
    const payment = openJsapiPayment({ provider: 'wxpay', orderInfo: info })
    const calls = fakeBridge('get_brand_wcpay_request:ok')
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    expect(await payment).toEqual({ errMsg: PayResult.ok })
    expect(calls).toHaveLength(1)
  })

  // Each row fails a different check: absent keys, a package without the "prepay_id=" prefix, and
  // an empty value.
  it.each([
    ['an H5 page', { h5_url: 'https://wx.example/h5' }],
    ['a package that is no prepay id', { ...info, package: 'Sign=WXPay' }],
    ['a missing signature', { ...info, paySign: '' }],
  ])('calls no bridge for %s', async (_case, orderInfo) => {
    const calls = fakeBridge('get_brand_wcpay_request:ok')
    expect(await openJsapiPayment({ provider: 'wxpay', orderInfo })).toEqual({ errMsg: 'requestPayment:fail 支付参数无效' })
    expect(calls).toEqual([])
  })
})
