/*
 * Checks what an order card shows and which events it emits for different payment, review and
 * refund states. Each test builds an order from a default record plus a patch, hands it to the
 * composable through card(), and reads the computed values or the recorded events.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { OrderLine, OrderRecord } from '@hyh/contract'
import { linePrice, useMyOrderAll, type MyOrderAllEmit, type MyOrderAllProps } from './useMyOrderAll.ts'

const line = (id: number, studystate = 0): OrderLine => ({
  id,
  picUrl: `/files/${id}.jpg`,
  title: `课程${id}`,
  skuName: '季卡',
  num: 1,
  price: 100,
  startTime: null,
  endTime: null,
  address: '',
  scholarshipState: 0,
  studystate,
})

const record = (patch: Partial<OrderRecord> = {}): OrderRecord => ({
  orderId: 'HY1',
  state: 0,
  deposit: 1,
  depositState: 1,
  balanceType: 1,
  price: 3698,
  billPrice: 3998,
  depositAmount: 300,
  payoffAmount: 3698,
  remark: '',
  createtime: 0,
  refundAmount: 0,
  courseOrder: [line(1), line(2, 2), line(3)],
  ...patch,
})

function card(item: OrderRecord, states = 0) {
  const events: unknown[][] = []
  const emit = ((...args: unknown[]) => events.push(args)) as MyOrderAllEmit
  // Reactive props let a test change states afterwards and see the computed lines follow.
  const props = reactive<MyOrderAllProps>({ item, states })
  return { props, events, model: useMyOrderAll(props, emit) }
}

describe('the order card', () => {
  it('shows only the lines being studied on "正在学", every line elsewhere', () => {
    const { props, model } = card(record(), 3)
    expect(model.lines.value.map((l) => l.id)).toEqual([2])
    props.states = 0
    expect(model.lines.value.map((l) => l.id)).toEqual([1, 2, 3])
  })

  it('a balance open in the app: "定金已支付", "尾款金额：", "支付尾款" that opens the order detail', () => {
    const { model, events } = card(record())
    expect([model.status.value, model.label.value, model.action.value?.text]).toEqual(['定金已支付', '尾款金额：', '支付尾款'])
    model.tapAction()
    expect(events).toEqual([['goOrderDetail', { orderId: 'HY1', isPay: false }]])
  })

  it('a balance paid outside the app shows no button; the card still opens the order detail', () => {
    const { model, events } = card(record({ balanceType: 2 }))
    expect(model.action.value).toBeNull()
    // Emits nothing without an action, so the one expected event comes from goOrderDetail.
    model.tapAction()
    model.goOrderDetail()
    expect(events).toEqual([['goOrderDetail', { orderId: 'HY1', isPay: false }]])
  })

  // isPay is true only for the unpaid deposit; an open balance goes to the detail with false.
  it('a due deposit opens pending payment; a paid order is rated; a reviewed one shows "已评价" and does nothing', () => {
    const due = card(record({ depositState: 0, price: 300 }))
    due.model.tapAction()
    const paid = card(record({ state: 1, depositState: 2 }))
    paid.model.tapAction()
    const reviewed = card(record({ state: 2, depositState: 2 }))
    reviewed.model.tapAction()
    expect([due.events, paid.events, reviewed.events]).toEqual([
      [['goOrderDetail', { orderId: 'HY1', isPay: true }]],
      [['goComment', 'HY1']],
      [],
    ])
    expect([reviewed.model.status.value, reviewed.model.action.value?.text]).toEqual(['已评价', '已评价'])
  })

  // What counts as whole depends on what was paid: 3998, the full bill, for a paid order, but 300,
  // the deposit, while the balance is open. Smaller refunds show the amount with two decimals, so
  // 100.5 reads ¥100.50.
  it.each<[string, Partial<OrderRecord>, string]>([
    ['a paid order refunded whole', { state: 1, depositState: 2, refundAmount: 3998 }, '已退款'],
    ['a part of a paid order', { state: 1, depositState: 2, refundAmount: 50 }, '已退款¥50.00'],
    ['its deposit while the balance is open', { refundAmount: 300 }, '已退款'],
    ['a part of the deposit', { refundAmount: 100.5 }, '已退款¥100.50'],
  ])('shows the refund of %s', (_case, patch, text) => {
    expect(card(record(patch)).model.status.value).toBe(text)
  })

  it('writes a line price after "¥" and a no-break space, "¥0" when absent', () => {
    // The escape makes the no-break space visible; the fallback for an absent price has no space
    // at all.
    expect([linePrice(28.1), linePrice(undefined)]).toEqual(['¥\u00a028.1', '¥0'])
  })
})
