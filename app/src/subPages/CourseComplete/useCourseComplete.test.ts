/*
 * Checks the order detail page through its model: what it shows for various orders, paying the
 * balance, and claiming scholarships. The fake backend answers the detail request from the
 * variable `current`, so a test plays a change on the server by assigning another order, and the
 * page shows it at its next read. Payment answers and dialogs are faked too, so their calls can be
 * inspected. Many checks therefore turn on when the order is read again: on show, after a claim or
 * after a payment attempt.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PayResult, type OrderLine, type OrderRecord } from '@hyh/contract'
import { navState, openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useCourseComplete } from './useCourseComplete.ts'

const PATH = 'subPages/CourseComplete/CourseComplete'

const line = (id: number, scholarshipState = 0): OrderLine => ({
  id,
  picUrl: `/files/${id}.jpg`,
  title: `课程${id}`,
  skuName: '季卡',
  num: 1,
  price: 3998,
  startTime: null,
  endTime: null,
  address: '南京市鼓楼区',
  scholarshipState,
  studystate: 0,
})

/**
 * A deposit order with 300 paid and 3698 still due, together the 3998 of `billPrice`; `price`
 * holds the sum due now, so the deposit case below sets it to 300.
 */
const balanceOpen: OrderRecord = {
  orderId: 'HY20240007',
  state: 0,
  deposit: 1,
  depositState: 1,
  balanceType: 1,
  price: 3698,
  billPrice: 3998,
  depositAmount: 300,
  payoffAmount: 3698,
  remark: '周末上课',
  createtime: new Date(2024, 2, 5, 9, 4, 7).getTime(),
  refundAmount: 0,
  courseOrder: [line(11)],
}
const balancePaid: OrderRecord = { ...balanceOpen, state: 1, depositState: 2, price: 3998 }
/**
 * Paid without a deposit; its three lines are claimable, claimed and without a scholarship to
 * offer, in that order.
 */
const paidFull: OrderRecord = {
  ...balanceOpen,
  state: 1,
  deposit: 0,
  depositState: 3,
  price: 3998,
  depositAmount: 0,
  payoffAmount: 0,
  courseOrder: [line(11, 1), line(12, 2), line(13)],
}

const { backend, dialogs, pay } = setupScreen({ backend: true, dialogs: true, pay: true, user: { id: 7, token: 'tok' } })
let current: OrderRecord

beforeEach(() => {
  current = balanceOpen
  // The function is called at request time, so it returns the order that `current` holds by then,
  // not the one held at setup.
  backend.ok('GET /order/get-order-detail', () => current)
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
  backend.ok('POST /order/set-update-scholarship', null)
})

/**
 * Settles before returning, so the load made on show is done and the model holds the order.
 */
async function open(order: OrderRecord = current) {
  current = order
  const run = runModel(useCourseComplete, { id: order.orderId }, { path: PATH })
  await settle()
  return run
}

const title = () => navState.stack.at(-1)?.title
const paths = () => openPages().map((page) => [page.path, page.query])

/** What the screen shows of an order: title, stages, payment methods, "实付金额：", the bottom button. */
function screen(model: ReturnType<typeof useCourseComplete>) {
  return {
    title: title(),
    stages: model.stages.value.map((stage) => stage.title),
    methods: model.payMethods.value,
    payable: model.payable.value,
    button: model.action.value?.text ?? null,
  }
}

describe('what the order shows', () => {
  // The outside cases differ from the ones before them in `balanceType` alone, which takes away
  // the payable amount, the button and, while the balance is open, the payment methods.
  it.each([
    [
      'deposit due',
      { ...balanceOpen, depositState: 0, price: 300 } as OrderRecord,
      { title: '订单详情', stages: [], methods: true, payable: true, button: '付款' },
    ],
    [
      'balance open',
      balanceOpen,
      { title: '订单详情', stages: ['阶段1\u00a0：已完成', '阶段2\u00a0：待付款'], methods: true, payable: true, button: '付尾款' },
    ],
    [
      'balance settled outside the app',
      { ...balanceOpen, balanceType: 2 } as OrderRecord,
      { title: '订单详情', stages: ['阶段1\u00a0：已完成', '阶段2\u00a0：待付款'], methods: false, payable: false, button: null },
    ],
    [
      'paid in two stages',
      balancePaid,
      { title: '订单详情', stages: ['阶段1\u00a0：已完成', '阶段2\u00a0：已完成'], methods: false, payable: true, button: '去评价' },
    ],
    [
      'paid in two stages, balance outside',
      { ...balancePaid, balanceType: 2 } as OrderRecord,
      { title: '订单详情', stages: ['阶段1\u00a0：已完成', '阶段2\u00a0：已完成'], methods: false, payable: false, button: null },
    ],
    ['reviewed', { ...paidFull, state: 2 } as OrderRecord, { title: '订单详情', stages: [], methods: false, payable: true, button: null }],
    [
      'cancelled',
      { ...paidFull, state: -1 } as OrderRecord,
      { title: '已取消', stages: [], methods: false, payable: true, button: null },
    ],
  ])('%s', async (_name, order, shown) => {
    const { model } = await open(order)
    expect(backend.callsTo('GET /order/get-order-detail')[0].params).toEqual({ orderId: 'HY20240007' })
    expect(screen(model)).toEqual(shown)
  })

  it('reads the order anew on each return and writes the placing time in full', async () => {
    const run = await open(balancePaid)
    // The order's time is built with month index 2, which is March; single digits are padded to
    // two.
    expect(run.model.createtime.value).toBe('2024-03-05 09:04:07')
    current = { ...balancePaid, state: 2 }
    // Plays a visit to another page: the read hangs on show, so two requests are expected, the
    // first from opening.
    run.hide()
    run.show()
    await settle()
    expect([backend.callsTo('GET /order/get-order-detail').length, run.model.action.value]).toEqual([2, null])
  })

  it('a cancelled order read while another page covers it titles only itself, on its next show', async () => {
    const held = backend.hold('GET /order/get-order-detail', { code: 200, msg: 'ok', data: { ...paidFull, state: -1 } })
    const run = runModel(useCourseComplete, { id: 'HY20240007' }, { path: PATH })
    const cover = runModel(() => null, {}, { path: 'subPages/GoodsDetail/GoodsDetail' })
    held.release()
    await settle()
    // The reply came while the other page was on top, so the page remembered at load was not the
    // last in the stack and neither title changed.
    expect([run.page.title, cover.page.title]).toEqual(['订单详情', '商品详情'])
    cover.unload()
    run.show()
    // The show sent a request of its own, whose reply is let through here with the order page on
    // top again.
    held.release()
    await settle()
    expect(run.page.title).toBe('已取消')
  })

  it('a failed load keeps what the screen showed', async () => {
    const run = await open(balancePaid)
    backend.reply('GET /order/get-order-detail', { code: 500, msg: '服务器繁忙' })
    run.show()
    await settle()
    // The failure handler leaves the order alone, and the failed read raises no toast.
    expect([run.model.orderList.value.orderId, dialogs.toasts]).toEqual(['HY20240007', []])
  })

  it('"去评价" opens the rating; a line opens its course', async () => {
    const { model } = await open(balancePaid)
    model.bottomTap()
    model.goGoodsDetail(model.courseOrder.value[0])
    expect(paths().slice(-2)).toEqual([
      ['subPages/RateNow/RateNow', { id: 'HY20240007' }],
      ['subPages/GoodsDetail/GoodsDetail', { id: '11' }],
    ])
  })
})

describe('paying the balance', () => {
  it.each([
    ['WeChat Pay', 0, 'GET /wxpay/get-pay-param'],
    ['Alipay', 1, 'GET /alipay/get-alipay-pay'],
  ] as const)('%s: "支付成功" over the order read again, both stages done, while the alert is still open', async (_name, method, route) => {
    const { model } = await open()
    // Set before the tap, so the reads that follow the payment find the paid order.
    current = balancePaid
    model.changePay(method)
    model.bottomTap()
    await settle()
    expect(backend.callsTo(route)[0].params).toMatchObject({ orderId: 'HY20240007' })
    // The alert is still open here, so the order has to be read without waiting for its answer;
    // `paycomf` hands `getOrderState` to `pay` for that.
    expect(dialogs.modals).toMatchObject([{ title: '提示', content: '支付成功', showCancel: false }])
    expect(screen(model)).toMatchObject({ stages: ['阶段1\u00a0：已完成', '阶段2\u00a0：已完成'], methods: false, button: '去评价' })
    expect(paths()).toEqual([[PATH, { id: 'HY20240007' }]])
  })

  it('a balance refused as paid already (on another device) is toasted and the screen shows the paid order', async () => {
    const { model } = await open()
    current = balancePaid
    backend.reply('GET /wxpay/get-pay-param', { code: 409, msg: '订单已支付' })
    model.paycomf()
    await settle()
    // No payment was requested, yet the order is read again: `paycomf` also reloads when
    // parameters are missing but a message came, as the order may have been paid meanwhile.
    expect([dialogs.toastTexts(), pay.requests, model.action.value?.text]).toEqual([['订单已支付'], [], '去评价'])
  })

  it('a cancelled payment says 已取消支付 and stays payable', async () => {
    pay.answer(PayResult.cancel)
    const { model } = await open()
    model.paycomf()
    await settle()
    expect(dialogs.modals).toMatchObject([{ title: '提示', content: '已取消支付' }])
    expect([model.action.value?.text, paths()]).toEqual(['付尾款', [[PATH, { id: 'HY20240007' }]]])
  })

  it('a refused parameter request shows only the client toast', async () => {
    backend.reply('GET /wxpay/get-pay-param', { code: 409, msg: '尾款需线下结清' })
    const { model } = await open()
    model.paycomf()
    await settle()
    // One toast and no alert: the refusal is reported once, by the request client.
    expect([dialogs.toastTexts(), dialogs.modals, pay.requests]).toEqual([['尾款需线下结清'], [], []])
  })

  it('a second tap while the payment app is in front starts no second payment', async () => {
    pay.hold()
    const { model } = await open()
    model.paycomf()
    await settle()
    // `paycomf` has no check of its own, so the guard against a second payment lies in `pay`.
    model.paycomf()
    await settle()
    pay.release()
    await settle()
    expect(backend.callsTo('GET /wxpay/get-pay-param')).toHaveLength(1)
  })
})

describe('scholarships', () => {
  it('offers a claim only on paid orders: "领取奖金" where claimable, "已领取" where claimed', async () => {
    const { model } = await open(paidFull)
    expect(model.courseOrder.value.map((l) => model.scholarshipOf(l))).toEqual(['claim', 'claimed', null])
    // The same lines on an unpaid order give null, because the order's state is tested before the
    // line's.
    const due = await open({ ...paidFull, state: 0 })
    expect(due.model.courseOrder.value.map((l) => due.model.scholarshipOf(l))).toEqual([null, null, null])
  })

  it('a claim toasts "领取成功" and reloads, so the line shows "已领取"', async () => {
    const { model } = await open(paidFull)
    current = { ...paidFull, courseOrder: [line(11, 2), line(12, 2), line(13)] }
    model.Receivebonus(model.courseOrder.value[0])
    await settle()
    expect(backend.callsTo('POST /order/set-update-scholarship')[0].params).toEqual({ courseId: 11, orderId: 'HY20240007' })
    expect(dialogs.toasts).toEqual([{ title: '领取成功', icon: 'success', duration: 2000 }])
    expect(model.scholarshipOf(model.courseOrder.value[0])).toBe('claimed')
  })

  it('a refused claim is toasted by the client and the button stays', async () => {
    backend.reply('POST /order/set-update-scholarship', { code: 409, msg: '奖学金已领取' })
    const { model } = await open(paidFull)
    model.Receivebonus(model.courseOrder.value[0])
    await settle()
    expect(dialogs.toastTexts()).toEqual(['奖学金已领取'])
    // A count of 1 is the opening read alone: a refused claim does not reload, so the line keeps
    // its state.
    expect([backend.callsTo('GET /order/get-order-detail').length, model.scholarshipOf(model.courseOrder.value[0])]).toEqual([1, 'claim'])
  })
})
