/*
 * Exercises the orders page model through its requests and messages: a stage refund made from an
 * open order, the pending refunds sent or marked by hand, and an order that cannot be opened. The
 * backend replies are fixed per path or taken in turn from a queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend, fakeDialogs } from '../../testing.ts'
import { useOrdersPage, type PendingRefund } from './useOrdersPage.ts'

afterEach(() => vi.unstubAllGlobals())

/**
 * Partial because only the fields the two refund actions read matter here, hence the casts at the
 * calls.
 */
const pending: Partial<PendingRefund> = { id: 9, paymentId: 4, amount: 30, tradeNo: 'T4', channel: 'alipay' }
const order = { order: { id: 7, orderNo: 'NO7' }, payments: [{ id: 4, refundable: 30 }], lines: [], refunds: [] }

describe('订单管理', () => {
  it('refunds a paid stage on the refundable it showed, then reads the order, the list and the pending refunds again', async () => {
    const calls = consoleBackend((path) => {
      if (path === '/orders/list') return { dataList: [], totalCount: 0 }
      if (path === '/refunds/list') return []
      if (path === '/orders/get') return order
      return { state: 'refunded', text: '已退款' }
    })
    const model = useOrdersPage(fakeDialogs().dialogs)
    await model.start()
    await model.open(7)
    expect(model.showing.value).toBe(true)
    // Remembers payment 4 and its refundable of 30; refundStage takes both from there, not from
    // its arguments.
    model.askRefund(model.detail.value!.payments[0])
    await model.refundStage(12.5, '学员退课')
    // The amount asked (12.5) and the refundable the operator saw (30) travel separately in the
    // body.
    expect(calls.at(-1)).toMatchObject({ path: '/orders/refund', body: { id: 7, paymentId: 4, amount: 12.5, refundable: 30, reason: '学员退课' } })
    const before = calls.length
    await model.refundDone()
    // The three reads start together, so their paths are sorted before comparing and their order
    // is left open.
    expect(calls.slice(before).map((c) => c.path).sort()).toEqual(['/orders/get', '/orders/list', '/refunds/list'])
  })

  it('tells a lost channel reply as a warning, a refusal by its text, and sends nothing when not confirmed', async () => {
    // Taken in turn: the refund through the channel gets the unanswered state, the marking by hand
    // gets the refusal. List reads do not use up a reply.
    const replies = [{ state: 'unanswered', text: '渠道未答复，稍后自动查询' }, { code: 400, msg: '该退款已处理' }]
    const calls = consoleBackend((path) => (path === '/refunds/list' ? [pending] : replies.shift()))
    const { dialogs, told, asked } = fakeDialogs()
    const model = useOrdersPage(dialogs)
    await model.refund(pending as PendingRefund)
    await model.refunded(pending as PendingRefund)
    expect(asked).toEqual(['通过原渠道退款 ¥30.00（交易号 T4）？', '确认已通过支付宝退款 ¥30.00（交易号 T4）？'])
    expect(told).toEqual([['warning', '渠道未答复，稍后自动查询'], ['error', '该退款已处理']])
    // Nothing loaded the pending refunds before, so this row comes from the reads after the two
    // actions, which follow a refusal as well.
    expect(model.refunds.value).toEqual([pending])
    const declined = useOrdersPage(fakeDialogs({ confirm: false }).dialogs)
    // Counted before the declined refund, so the check proves that neither the refund nor a list
    // read went out.
    const sent = calls.length
    await declined.refund(pending as PendingRefund)
    expect(calls.length).toBe(sent)
  })

  it('says why an order could not be opened and keeps the drawer closed', async () => {
    consoleBackend(() => ({ code: 404, msg: '订单不存在' }))
    const { dialogs, told } = fakeDialogs()
    const model = useOrdersPage(dialogs)
    await model.open(1)
    expect([model.showing.value, told]).toEqual([false, [['error', '订单不存在']]])
  })
})
