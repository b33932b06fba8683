/*
 * Runs the pending-payment composable on a page stack, with faked server replies, dialogs and
 * payment results, and judges it by the requests sent, the texts shown and the page left on top.
 * The fakes are shared by the whole file, and fresh default replies before each test describe an
 * order still due. A test changes the outcome by replacing a reply: before `open()` the first load
 * sees it, after `open()` only later reads do. Requests and payments finish asynchronously, so
 * `settle()` has to run before their effects are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PayResult, type OrderRecord } from '@hyh/contract'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { amountLabel } from '@/utils/format'
import { useBepaid } from './useBepaid.ts'

const PATH = 'subPages/myorder/bepaid/bepaid'

/**
 * An order with only its deposit due: `price` is what is asked now (300), and 300 + 3698 makes up
 * the bill of 3998. `createtime` is built from local date parts, month index 2 being March, so the
 * expected text 2024-03-05 09:04:07 does not depend on the time zone of the machine.
 */
const depositDue: OrderRecord = {
  orderId: 'HY20240007',
  state: 0,
  deposit: 1,
  depositState: 0,
  balanceType: 1,
  price: 300,
  billPrice: 3998,
  depositAmount: 300,
  payoffAmount: 3698,
  remark: '',
  createtime: new Date(2024, 2, 5, 9, 4, 7).getTime(),
  refundAmount: 0,
  courseOrder: [],
}
/**
 * The same order after its deposit was paid: `price` moves on to the balance, 3998 - 300 = 3698.
 */
const balanceOpen: OrderRecord = { ...depositDue, depositState: 1, price: 3698 }

const { backend, dialogs, pay } = setupScreen({ backend: true, dialogs: true, pay: true, user: { id: 7, token: 'tok' } })

beforeEach(() => {
  backend.ok('GET /order/get-order-detail', depositDue)
  backend.ok('GET /wxpay/get-pay-param', {
    appid: 'wx',
    partnerid: 'p',
    prepayid: 'pre',
    package: 'Sign=WXPay',
    noncestr: 'n',
    timestamp: '1',
    sign: 's',
  })
  backend.ok('GET /alipay/get-alipay-pay', { code: 'alipay-order-string' })
  backend.ok('GET /order/set-cancel-order', null)
})

/**
 * Returns after the first load has finished, so a reply replaced by the caller afterwards cannot
 * affect that load.
 */
async function open(orderId = 'HY20240007') {
  const { model } = runModel(useBepaid, { orderId }, { path: PATH })
  await settle()
  return model
}

/**
 * The whole stack is compared, so a single expected entry also proves that the new page replaced
 * this screen instead of being pushed over it.
 */
const paths = () => openPages().map((page) => [page.path, page.query])

describe('the order', () => {
  // `depositState` counts only while `deposit` is 1, and values other than 0 and 1 fall back to
  // the general label. The empty object matters because `orderList` holds just that until the
  // order has loaded.
  it.each([
    [{ deposit: 1, depositState: 0 }, '定金金额'],
    [{ deposit: 1, depositState: 1 }, '尾款金额'],
    [{ deposit: 1, depositState: 2 }, '订单金额'],
    [{ deposit: 0, depositState: 3 }, '订单金额'],
    [{}, '订单金额'],
  ])('%o is labelled %s', (order, label) => {
    expect(amountLabel(order)).toBe(label)
  })

  it.each<[string, Partial<OrderRecord>]>([
    ['paid', { state: 1, depositState: 2 }],
    ['cancelled', { state: -1 }],
    ['with its balance open', { depositState: 1 }],
  ])('an order %s is no longer due here: the order detail replaces the screen', async (_name, fields) => {
    // Must come before `open()`: the first load itself has to find the order settled, which makes
    // `leaveIfSettled` redirect without any tap.
    backend.ok('GET /order/get-order-detail', { ...depositDue, ...fields })
    await open()
    expect(paths()).toEqual([['subPages/CourseComplete/CourseComplete', { id: 'HY20240007' }]])
  })

  it('loads the order of the query and shows its label and placing time', async () => {
    const model = await open()
    expect(backend.callsTo('GET /order/get-order-detail')[0].params).toEqual({ orderId: 'HY20240007' })
    expect(model.orderList.value).toEqual(depositDue)
    expect([model.label.value, model.createtime.value]).toEqual(['定金金额', '2024-03-05 09:04:07'])
  })

  it('starts with the agreement accepted; unticking it stops the payment with a toast', async () => {
    const model = await open()
    expect(model.checked.value).toBe(1)
    // One toggle takes `checked` from 1 to 0, and `paycomf` then returns before it reaches `pay`,
    // so no parameters are requested.
    model.agreeCheck()
    model.paycomf()
    await settle()
    expect(dialogs.toastTexts()).toEqual(['请先同意《购买协议》'])
    expect(backend.callsTo('GET /wxpay/get-pay-param')).toEqual([])
  })
})

describe('paying', () => {
  it('WeChat Pay: "支付成功", then the order detail replaces the screen', async () => {
    const model = await open()
    // No method was chosen, so this also fixes WeChat Pay as the default. Its success callback
    // redirects directly, without waiting for a reload to find the order settled.
    model.paycomf()
    await settle()
    expect(backend.callsTo('GET /wxpay/get-pay-param')[0].params).toEqual({ client: '1', orderId: 'HY20240007' })
    expect(dialogs.modals).toMatchObject([{ title: '提示', content: '支付成功', showCancel: false }])
    expect(paths()).toEqual([['subPages/CourseComplete/CourseComplete', { id: 'HY20240007' }]])
  })

  it('Alipay: "支付成功", then the reloaded order, no longer due, gives way to its detail', async () => {
    const model = await open()
    // Replaced after the load, which had to see the deposit as due. The reload that follows an
    // Alipay success then finds `depositState` 1, and that is no longer due on this screen.
    backend.ok('GET /order/get-order-detail', balanceOpen)
    model.changePay(1)
    model.paycomf()
    await settle()
    expect(pay.requests).toEqual([{ provider: 'alipay', orderInfo: 'alipay-order-string' }])
    expect(dialogs.modals.map((modal) => modal.content)).toEqual(['支付成功'])
    expect(paths()).toEqual([['subPages/CourseComplete/CourseComplete', { id: 'HY20240007' }]])
  })

  it('money taken for an order cancelled meanwhile says it goes back, not "支付成功", and shows the order', async () => {
    const model = await open()
    // The load saw state 0; the read that follows the payment sees -1, which turns a successful
    // payment into a refund notice.
    backend.ok('GET /order/get-order-detail', { ...depositDue, state: -1 })
    model.paycomf()
    await settle()
    expect(dialogs.modals.map((modal) => modal.content)).toEqual(['订单已取消，款项将原路退回'])
    expect(paths()).toEqual([['subPages/CourseComplete/CourseComplete', { id: 'HY20240007' }]])
  })

  it('a cancelled payment says 已取消支付 and stays; a new try fetches fresh parameters', async () => {
    pay.answer(PayResult.cancel)
    const model = await open()
    model.paycomf()
    await settle()
    expect(dialogs.modals).toMatchObject([{ title: '提示', content: '已取消支付' }])
    model.paycomf()
    await settle()
    // Two requests for two tries: payment parameters are not kept from the cancelled one.
    expect(backend.callsTo('GET /wxpay/get-pay-param')).toHaveLength(2)
    expect(paths()).toEqual([[PATH, { orderId: 'HY20240007' }]])
  })

  it('a failed parameter request shows only the client toast', async () => {
    // The refusal also triggers a reload, but the order reply still says due, so the screen stays
    // where it is.
    backend.reply('GET /alipay/get-alipay-pay', { code: 500, msg: '订单已支付' })
    const model = await open()
    model.changePay(1)
    model.paycomf()
    await settle()
    expect([dialogs.toastTexts(), dialogs.modals, pay.requests]).toEqual([['订单已支付'], [], []])
  })

  it('an order refused as paid on another device is read again and hands over to the order detail', async () => {
    const model = await open()
    backend.reply('GET /wxpay/get-pay-param', { code: 409, msg: '订单已支付' })
    // Both replies change only after the load, as if the other device had paid while this screen
    // was open. The refusal's message is what makes `paycomf` read the order again.
    backend.ok('GET /order/get-order-detail', { ...depositDue, state: 1, depositState: 3, deposit: 0 })
    model.paycomf()
    await settle()
    expect(dialogs.toastTexts()).toEqual(['订单已支付'])
    expect(paths()).toEqual([['subPages/CourseComplete/CourseComplete', { id: 'HY20240007' }]])
  })

  it('pays the query order even when the load failed', async () => {
    backend.reply('GET /order/get-order-detail', { code: 500, msg: '' })
    // An id unlike the fixture's shows that `paycomf` takes it from the query. `cancleOrder`
    // differs: it needs the id of the loaded order and does nothing without one.
    const model = await open('HY9')
    model.paycomf()
    await settle()
    expect(backend.callsTo('GET /wxpay/get-pay-param')[0].params.orderId).toBe('HY9')
  })
})

describe('cancelling', () => {
  it('cancels the loaded order at once and lands on its detail', async () => {
    const model = await open()
    model.cancleOrder()
    await settle()
    expect(backend.callsTo('GET /order/set-cancel-order')[0].params).toEqual({ orderId: 'HY20240007' })
    // No confirmation is asked before the cancel request goes out.
    expect(dialogs.modals).toEqual([])
    expect(paths()).toEqual([['subPages/CourseComplete/CourseComplete', { id: 'HY20240007' }]])
  })

  it('a refused cancel shows the reason, and the order read again shows what is true', async () => {
    backend.reply('GET /order/set-cancel-order', { code: 409, msg: '订单已支付，不能取消' })
    const model = await open()
    // Set after `open()`, because a paid order at load time would already have replaced the screen
    // before the cancel could be tried.
    backend.ok('GET /order/get-order-detail', { ...depositDue, state: 1, depositState: 2 })
    model.cancleOrder()
    await settle()
    expect(dialogs.toastTexts()).toEqual(['订单已支付，不能取消'])
    expect(paths()).toEqual([['subPages/CourseComplete/CourseComplete', { id: 'HY20240007' }]])
  })
})
