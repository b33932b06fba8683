/*
 * Takes order confirmation from its query through preview, order creation and payment, and checks
 * the request bodies, the notices and the page that ends on top. Three sample queries, one per
 * settle type, feed the tests, and the default replies let every step succeed unless a test
 * replaces one. The steps build on each other: the preview supplies the SKU name for the order,
 * the created order supplies the id for the payment, and that id also decides what a return to the
 * screen does.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PayResult, type OrderView, type WxPayOrderInfo } from '@hyh/contract'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { PREVIEW_FAILED, useConfirmorder } from './useConfirmorder.ts'

const PATH = 'subPages/myorder/confirmorder/confirmorder'

/**
 * Each query carries only what its settle type uses. The deposit has no `orderType` and the cart
 * no `skuId` or `num`; the model keeps its defaults for those, and the body builders must leave
 * them out.
 */
const queries = {
  deposit: { id: '12', skuId: '34', num: '2', payType: '1', settleType: '1' },
  now: { id: '12', skuId: '34', num: '2', payType: '2', orderType: '2', settleType: '2' },
  cart: { id: '5,8,13', payType: '2', orderType: '1', settleType: '3' },
}

/**
 * `price` is the amount to pay as the server gives it. It is 300 here although the line reads 2 at
 * 1999, so a total worked out from the lines (3998) would fail the preview test.
 */
const view: OrderView = {
  deposit: 300,
  price: 300,
  courseOrders: [
    { picUrl: '/files/a.jpg', title: '私教认证', skuName: '周末班·南京', startTime: null, endTime: null, num: 2, price: 1999 },
  ],
}

const wxInfo: WxPayOrderInfo = {
  appid: 'wx-sandbox',
  partnerid: '1900',
  prepayid: 'wx-prepay-1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 'S',
}

const { backend, dialogs, pay } = setupScreen({ backend: true, dialogs: true, pay: true, user: { id: 7, token: 'tok' } })

beforeEach(() => {
  backend.ok('POST /order/get-order-view', view)
  backend.ok('POST /order/set-add-order', { orderId: 'HY20240001' })
  backend.ok('GET /wxpay/get-pay-param', wxInfo)
  backend.ok('GET /alipay/get-alipay-pay', { code: 'app_id=2021&biz_content=x&sign=y' })
})

/**
 * Hands back the whole run, not just the model, because the return tests also need its `hide` and
 * `show`.
 */
async function open(query: Record<string, string>) {
  const run = runModel(useConfirmorder, query, { path: PATH })
  await settle()
  return run
}

const paths = () => openPages().map((page) => (Object.keys(page.query).length ? [page.path, page.query] : [page.path]))

describe('preview', () => {
  it.each([
    ['deposit', queries.deposit, { courseId: '12', payType: '1', skuId: '34', num: '2' }],
    ['buy at once', queries.now, { courseId: '12', payType: '2', orderType: '2', skuId: '34', num: '2' }],
    ['cart', queries.cart, { shop_ids: ['5', '8', '13'], payType: '2', orderType: '1' }],
  ])('%s sends the preview body of its settle type', async (_name, query, body) => {
    await open(query)
    // Comparing the full list of calls also proves that opening the page sends exactly one
    // preview.
    expect(backend.callsTo('POST /order/get-order-view').map((call) => call.params)).toEqual([body])
  })

  it('shows the payload: lines, deposit and the amount to pay', async () => {
    const { model } = await open(queries.deposit)
    expect([model.courseOrders.value, model.deposit.value, model.price.value]).toEqual([view.courseOrders, 300, 300])
    expect(model.viewError.value).toBe('')
  })

  // A refusal keeps its own message, while the login case reaches the model with none, so
  // `PREVIEW_FAILED` stands in for it.
  it.each([
    ['the server\'s reason', 400, '单次最多购买99件'],
    ['a general notice when the reply opened the login page', 101, PREVIEW_FAILED],
  ])('a failed preview keeps empty lines and zero amounts and says %s; "立即支付" then repeats it', async (_name, code, shown) => {
    backend.reply('POST /order/get-order-view', { code, msg: code === 400 ? shown : '请先登录' })
    const { model } = await open(queries.now)
    expect([model.courseOrders.value, model.deposit.value, model.price.value]).toEqual([[], 0, 0])
    expect(model.viewError.value).toBe(shown)
    // The agreement is checked before the preview error, so without this tick the toast would ask
    // for the agreement instead.
    model.agreeCheck()
    model.immediatePay()
    await settle()
    expect(dialogs.toastTexts().at(-1)).toBe(shown)
    expect(backend.callsTo('POST /order/set-add-order')).toEqual([])
  })
})

describe('creating the order', () => {
  // Unlike pending payment, this screen starts with the agreement not accepted.
  it('asks for the agreement first and sends nothing without it', async () => {
    const { model } = await open(queries.now)
    model.immediatePay()
    await settle()
    expect(dialogs.toastTexts()).toEqual(['请先同意《购买协议》'])
    expect(backend.callsTo('POST /order/set-add-order')).toEqual([])
    model.agreeCheck()
    // The second toggle takes the agreement back, so the tap after it must be stopped again. The
    // toast count is checked without settling because that refusal happens synchronously.
    model.agreeCheck()
    model.immediatePay()
    expect(dialogs.toastTexts()).toHaveLength(2)
  })

  // The order body says `course_id` where the preview says `courseId`. `skuName` is not in the
  // query: it comes from the first preview line, so the preview must have arrived before the tap,
  // and the cart sends none.
  it.each([
    [
      'deposit',
      queries.deposit,
      { course_id: '12', payType: '1', remark: '周六上午', skuId: '34', num: '2', skuName: '周末班·南京' },
    ],
    [
      'buy at once',
      queries.now,
      { course_id: '12', payType: '2', orderType: '2', remark: '周六上午', skuId: '34', num: '2', skuName: '周末班·南京' },
    ],
    ['cart', queries.cart, { shop_ids: ['5', '8', '13'], payType: '2', orderType: '1', remark: '周六上午' }],
  ])('%s sends the order body of its settle type', async (_name, query, body) => {
    const { model } = await open(query)
    model.onInputMsg('周六上午')
    model.agreeCheck()
    model.immediatePay()
    await settle()
    expect(backend.callsTo('POST /order/set-add-order').map((call) => call.params)).toEqual([body])
  })

  it('leaves out an empty message, and the SKU name when the preview brought no line', async () => {
    // With no preview line `skuName` is undefined, and the message was never typed. `orderBody`
    // still returns both keys; the expected params are what is left once the request client has
    // dropped them.
    backend.ok('POST /order/get-order-view', { deposit: 0, price: 0, courseOrders: [] })
    const { model } = await open(queries.now)
    model.agreeCheck()
    model.immediatePay()
    await settle()
    expect(backend.callsTo('POST /order/set-add-order')[0].params).toEqual({
      course_id: '12',
      payType: '2',
      orderType: '2',
      skuId: '34',
      num: '2',
    })
  })

  it('a second tap while the order is being created creates no second order', async () => {
    // The reply is held back so that both taps fall while the first request is still running.
    // `placing` is set before the request goes out, which is why the second tap returns early.
    const held = backend.hold('POST /order/set-add-order', { code: 200, msg: 'ok', data: { orderId: 'HY1' } })
    const { model } = await open(queries.cart)
    model.agreeCheck()
    model.immediatePay()
    model.immediatePay()
    held.release()
    await settle()
    expect(backend.callsTo('POST /order/set-add-order')).toHaveLength(1)
    expect(model.orderId.value).toBe('HY1')
  })

  it('a failed order creation shows nothing and lets the user try again', async () => {
    backend.reply('POST /order/set-add-order', { code: 500, msg: '库存不足' })
    const { model } = await open(queries.now)
    model.agreeCheck()
    model.immediatePay()
    // The second try works only after the rejection has arrived, since that is where `placing`
    // goes back to false.
    await settle()
    // The order request is sent without the flag that shows the server's words, so neither a toast
    // nor a dialog appears here.
    expect([dialogs.toasts, dialogs.modals, model.orderId.value]).toEqual([[], [], ''])
    model.immediatePay()
    await settle()
    expect(backend.callsTo('POST /order/set-add-order')).toHaveLength(2)
    expect(paths()).toEqual([[PATH, queries.now]])
  })
})

describe('paying', () => {
  // Opens the page, accepts the agreement, picks the method (0 WeChat Pay, 1 Alipay) and runs the
  // payment as far as the fakes allow. With a held payment it returns while the result is still
  // open.
  async function buy(query: Record<string, string>, method: 0 | 1) {
    const run = await open(query)
    run.model.agreeCheck()
    run.model.changePay(method)
    run.model.immediatePay()
    await settle()
    return run
  }

  it('WeChat Pay hands the whole payload to the platform; success replaces the screen by the order detail', async () => {
    await buy(queries.now, 0)
    expect(backend.callsTo('GET /wxpay/get-pay-param')[0].params).toEqual({ client: '1', orderId: 'HY20240001' })
    // WeChat Pay gets the reply object as it came, whereas Alipay gets only the string in the
    // reply's `code`.
    expect(pay.requests).toEqual([{ provider: 'wxpay', orderInfo: wxInfo }])
    expect(paths()).toEqual([['subPages/CourseComplete/CourseComplete', { id: 'HY20240001' }]])
    // Success is silent on this screen; pending payment announces it in a dialog.
    expect(dialogs.modals).toEqual([])
  })

  it('money taken while the order was cancelled elsewhere says it goes back, then shows the order', async () => {
    // State -1 is what changes the outcome from paid to refunding. The redirect sits in the
    // alert's callback, so the order detail appears only after the notice has been answered.
    backend.ok('GET /order/get-order-detail', {
      orderId: 'HY20240001',
      state: -1,
      deposit: 0,
      depositState: 3,
      balanceType: 1,
      price: 1,
      billPrice: 1,
      depositAmount: 0,
      payoffAmount: 0,
      remark: '',
      createtime: 0,
      refundAmount: 0,
      courseOrder: [],
    })
    await buy(queries.now, 0)
    expect(backend.callsTo('GET /order/get-order-detail')[0].params).toEqual({ orderId: 'HY20240001' })
    expect(dialogs.modals.map((modal) => modal.content)).toEqual(['订单已取消，款项将原路退回'])
    expect(paths()).toEqual([['subPages/CourseComplete/CourseComplete', { id: 'HY20240001' }]])
  })

  // Cancel and failure have fixed texts, and any other platform message is shown unchanged. In all
  // three cases the order already exists, so the screen gives way to pending payment, where it can
  // be paid again.
  it.each([
    [PayResult.cancel, '已取消支付'],
    [PayResult.failed, '支付失败，请重试'],
    ['requestPayment:fail 余额不足', 'requestPayment:fail 余额不足'],
  ])('Alipay ending with "%s" lands on pending payment, which says %s', async (errMsg, said) => {
    pay.answer(errMsg)
    await buy(queries.deposit, 1)
    expect(backend.callsTo('GET /alipay/get-alipay-pay')[0].params).toEqual({ orderId: 'HY20240001' })
    expect(pay.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=2021&biz_content=x&sign=y' }])
    expect(paths()).toEqual([['subPages/myorder/bepaid/bepaid', { orderId: 'HY20240001' }]])
    expect(dialogs.modals).toMatchObject([{ title: '提示', content: said, showCancel: false }])
  })

  it('a failed parameter request: the toast, then an alert with its message, then pending payment', async () => {
    backend.reply('GET /wxpay/get-pay-param', { code: 500, msg: '订单已关闭' })
    // The alert must be answered here, because the move to pending payment happens in its
    // callback. The toast before it comes from the request itself.
    dialogs.answerModals(true)
    await buy(queries.now, 0)
    expect(dialogs.toastTexts()).toEqual(['订单已关闭'])
    expect(dialogs.modals).toMatchObject([{ title: '提示', content: '订单已关闭', showCancel: false, confirmText: '确定' }])
    expect(pay.requests).toEqual([])
    expect(paths()).toEqual([['subPages/myorder/bepaid/bepaid', { orderId: 'HY20240001' }]])
  })

  it.each([
    [PayResult.ok, 'subPages/CourseComplete/CourseComplete', { id: 'HY20240001' }],
    [PayResult.cancel, 'subPages/myorder/bepaid/bepaid', { orderId: 'HY20240001' }],
  ])('a return to the screen before the result (%s) hands over to pending payment; the result then replaces it', async (errMsg, path, query) => {
    // The payment stays open while the page is hidden and shown again. `onShow` finds an order id
    // and opens pending payment; the late result then redirects from whatever page is on top, so
    // the stack still holds one page.
    pay.hold()
    const run = await buy(queries.cart, 0)
    // Creating the order does not move the screen by itself; only a return to it or the payment's
    // outcome does.
    expect(paths()).toEqual([[PATH, queries.cart]])
    run.hide()
    run.show()
    expect(paths()).toEqual([['subPages/myorder/bepaid/bepaid', { orderId: 'HY20240001' }]])
    pay.release(errMsg)
    await settle()
    expect(paths()).toEqual([[path, query]])
  })

  // `orderId` is still empty, so `getOrderState` has nothing to hand over.
  it('shown again before any order exists, it stays', async () => {
    const run = await open(queries.now)
    run.hide()
    run.show()
    expect(paths()).toEqual([[PATH, queries.now]])
  })
})
