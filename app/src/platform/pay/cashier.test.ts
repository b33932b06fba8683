/*
 * Drives requestPayment with config.payCashierUrl set, so each payment opens an iframe overlay,
 * and plays the cashier's part by dispatching message events on window. Tests start a payment,
 * wait for the frame, post a result and then check both the promise and the page. The order
 * matters, because the overlay's module is imported lazily and a message sent before the frame
 * exists has no source window to come from. The config value and the document are shared, so they
 * are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PayResult } from '@hyh/contract'
import { config } from '@/config'
import { requestPayment } from '../pay.ts'
import { backPress, resetNav } from '../nav/stack.ts'
import { CASHIER_BACK, CASHIER_MESSAGE, cashierUrl } from './cashier.ts'

const frame = () => document.querySelector<HTMLIFrameElement>('iframe.pay-cashier')
/** the overlay's module loads on the first payment */
const opened = () => vi.waitFor(() => expect(frame()).not.toBeNull())

/**
 * By default the message looks like one from the open cashier frame on the app's own origin; a
 * test overrides one part at a time. The frame is looked up at call time, so without a source
 * option the overlay must already be open.
 */
function post(data: unknown, options: { origin?: string; source?: Window | null } = {}) {
  const source = options.source === undefined ? frame()!.contentWindow : options.source
  window.dispatchEvent(new MessageEvent('message', { data, origin: options.origin ?? location.origin, source }))
}

/**
 * Turns either ending into a value, so one table can cover both. It also handles a rejection from
 * the start, before the test gets round to awaiting it.
 */
const outcome = (payment: Promise<unknown>) =>
  payment.then(
    (result) => ['resolved', result],
    (result) => ['rejected', result],
  )

// a page that loads nothing: the frame only has to exist and be the source of the messages
const BLANK = 'about:blank'

// openCashier reads the address when a payment starts, so a test can still change it in its own
// body.
beforeEach(() => {
  config.payCashierUrl = BLANK
})

// Removes frames a failed test left open; otherwise frame() would find the old one first.
afterEach(() => {
  config.payCashierUrl = ''
  document.querySelectorAll('iframe').forEach((node) => node.remove())
})

describe('the sandbox cashier', () => {
  it('passes WeChat Pay order info as its JSON text and the Alipay string as it is', () => {
    expect(cashierUrl('/sandbox/cashier', { provider: 'wxpay', orderInfo: { prepayid: 'wx 1', sign: 'a+b' } })).toBe(
      `/sandbox/cashier?provider=wxpay&orderInfo=${encodeURIComponent('{"prepayid":"wx 1","sign":"a+b"}')}`,
    )
    // The order string is already escaped, so its "%2B" becomes "%252B" and a single decode by the
    // cashier gives back the original text.
    expect(cashierUrl('/c', { provider: 'alipay', orderInfo: 'app_id=1&sign=x%2By' })).toBe(
      '/c?provider=alipay&orderInfo=app_id%3D1%26sign%3Dx%252By',
    )
  })

  it.each([
    [PayResult.ok, 'resolved'],
    [PayResult.cancel, 'rejected'],
    ['requestPayment:fail 支付失败', 'rejected'],
  ])('settles with the reported "%s" (%s) and removes the overlay', async (errMsg, how) => {
    const payment = outcome(requestPayment({ provider: 'alipay', orderInfo: 'order' }))
    await opened()
    expect(frame()?.getAttribute('src')).toBe(`${BLANK}?provider=alipay&orderInfo=order`)
    post({ type: CASHIER_MESSAGE, errMsg })
    expect(await payment).toEqual([how, { errMsg }])
    // The overlay is removed before the promise resolves, so no further wait is needed here.
    expect(frame()).toBeNull()
  })

  it('keeps the app beneath out of reach while the cashier is open', async () => {
    // The element must exist before the payment starts, because openCashier looks up #app once,
    // while opening.
    const app = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'app' }))
    const payment = outcome(requestPayment({ provider: 'alipay', orderInfo: 'order' }))
    await opened()
    expect(app.hasAttribute('inert')).toBe(true)
    post({ type: CASHIER_MESSAGE, errMsg: PayResult.cancel })
    await payment
    expect(app.hasAttribute('inert')).toBe(false)
    app.remove()
  })

  it('takes the back presses while it is open and asks the cashier to cancel; afterwards they reach the pages again', async () => {
    resetNav()
    const payment = outcome(requestPayment({ provider: 'wxpay', orderInfo: {} }))
    await opened()
    // the blank frame is of no origin: what the app posts to it is recorded instead
    const posted = vi.spyOn(frame()!.contentWindow!, 'postMessage').mockImplementation(() => undefined)
    // The cover takes the press, but the payment stays open: only the cashier's result message
    // settles it.
    expect(backPress()).toBe(true)
    expect(posted.mock.calls).toEqual([[{ type: CASHIER_BACK }, location.origin]])
    post({ type: CASHIER_MESSAGE, errMsg: PayResult.cancel })
    await payment
    // no cover and no page: nothing takes it
    expect(backPress()).toBe(false)
  })

  it('ignores messages of another origin, another window or another type', async () => {
    // The finally handler sets the flag on success and on failure alike, so any early ending would
    // show.
    let settled = false
    const payment = requestPayment({ provider: 'wxpay', orderInfo: {} }).finally(() => (settled = true))
    await opened()
    // Each of these differs from an accepted message in one way: origin, source window, type, or
    // being a bare string that has no type.
    post({ type: CASHIER_MESSAGE, errMsg: PayResult.ok }, { origin: 'http://evil.example' })
    post({ type: CASHIER_MESSAGE, errMsg: PayResult.ok }, { source: window })
    post({ type: 'other', errMsg: PayResult.ok })
    post('requestPayment:ok')
    await Promise.resolve()
    expect(settled).toBe(false)
    // An accepted message removes the frame synchronously, so a frame still present shows that
    // none of the four was taken.
    expect(frame()).not.toBeNull()
    // The listener must have outlived the ignored messages for this one to end the payment.
    post({ type: CASHIER_MESSAGE, errMsg: PayResult.cancel })
    await expect(payment).rejects.toEqual({ errMsg: PayResult.cancel })
  })

  it('fails at once where the build has no cashier', async () => {
    // openCashier resolves with the failure text, and requestPayment turns any result other than
    // ok into a rejection.
    config.payCashierUrl = ''
    await expect(requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toEqual({
      errMsg: 'requestPayment:fail 当前环境不支持支付',
    })
    expect(frame()).toBeNull()
  })
})
