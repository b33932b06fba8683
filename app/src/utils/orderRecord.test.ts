import { describe, expect, it } from 'vitest'
import { amountLabel, mayAskRefund, orderStatusText } from './format.ts'
import { detailAction, isPay, listAction, paymentStages, showsPayable, showsPayMethods, yuanText } from './orderRecord.ts'

type Fields = { state: number; deposit: 0 | 1; depositState: number; balanceType: number }
/**
 * The default balanceType 1 means the balance is paid in the app; the rows that pass 2 fail that
 * test and lose the balance buttons.
 */
const order = (state: number, deposit: 0 | 1, depositState: number, balanceType = 1): Fields => ({
  state,
  deposit,
  depositState,
  balanceType,
})

// state, deposit, depositState, balanceType → what the list and the detail make of it
const table: [string, Fields, string, string, string | null, boolean, string | null, boolean, boolean][] = [
  // name                   record              status        label       list button  isPay  detail button methods payable
  ['full price due', order(0, 0, 3), '待支付', '订单金额', '去付款', true, '付款', true, true],
  ['deposit due', order(0, 1, 0), '定金待支付', '定金金额', '支付定金', true, '付款', true, true],
  ['balance open', order(0, 1, 1), '定金已支付', '尾款金额', '支付尾款', false, '付尾款', true, true],
  ['balance open, paid outside', order(0, 1, 1, 2), '定金已支付', '尾款金额', null, false, null, false, false],
  ['deposit due, balance outside', order(0, 1, 0, 2), '定金待支付', '定金金额', '支付定金', true, null, true, true],
  ['paid in full', order(1, 0, 3), '待评价', '订单金额', '去评价', false, '去评价', false, true],
  ['paid in two stages', order(1, 1, 2), '待评价', '订单金额', '去评价', false, '去评价', false, true],
  ['paid, balance outside', order(1, 1, 2, 2), '待评价', '订单金额', '去评价', false, null, false, false],
  ['reviewed', order(2, 0, 3), '已评价', '订单金额', '已评价', false, null, false, true],
  ['cancelled full price', order(-1, 0, 3), '已取消', '订单金额', null, false, null, false, true],
  ['cancelled deposit', order(-1, 1, 0), '已取消', '定金金额', null, false, null, false, true],
]

describe('the order record', () => {
  // The row (0, 1, 0, 2) shows why the rules differ: the list offers 支付定金 because the deposit is
  // due, while the detail gives no button because the balance is settled outside.
  it.each(table)('%s', (_name, record, status, label, listButton, pay, detailButton, methods, payable) => {
    expect({
      status: orderStatusText(record),
      label: amountLabel(record),
      listButton: listAction(record)?.text ?? null,
      isPay: isPay(record),
      detailButton: detailAction(record)?.text ?? null,
      methods: showsPayMethods(record),
      payable: showsPayable(record),
    }).toEqual({ status, label, listButton, isPay: pay, detailButton, methods, payable })
  })

  it('a full-price order whose stage is not "paid at once" is paid on the order detail', () => {
    // The list only asks that the order is due and not a deposit order, but isPay also wants
    // depositState 3, so 0 leads to the order detail.
    expect([listAction(order(0, 0, 0))?.text, isPay(order(0, 0, 0))]).toEqual(['去付款', false])
  })

  it('shows nothing for an order not loaded yet, or in a state it does not know', () => {
    for (const record of [{}, order(5, 0, 3)]) {
      // showsPayable gets an empty record in both rounds because it ignores the state: order(5, 0,
      // 3) has deposit 0 and would count as payable.
      expect([orderStatusText(record), listAction(record), detailAction(record), showsPayable({})]).toEqual(['', null, null, false])
    }
  })

  it('the list reviews and opens by kind: a rating for a paid order, the order for a payment', () => {
    expect([listAction(order(1, 0, 3))?.kind, listAction(order(0, 1, 0))?.kind, listAction(order(2, 0, 3))?.kind]).toEqual([
      'rate',
      'open',
      'reviewed',
    ])
  })
})

describe('payment stages', () => {
  const amounts = { depositAmount: 300, payoffAmount: 3698 }

  it.each([
    ['deposit due', order(0, 1, 0), []],
    ['balance open', order(0, 1, 1), ['阶段1\u00a0：已完成 定金金额 ¥\u00a0300', '阶段2\u00a0：待付款 尾款金额 ¥\u00a03698']],
    ['balance open, paid outside', order(0, 1, 1, 2), ['阶段1\u00a0：已完成 定金金额 ¥\u00a0300', '阶段2\u00a0：待付款 尾款金额 ¥\u00a03698']],
    ['both paid', order(1, 1, 2), ['阶段1\u00a0：已完成 定金金额 ¥\u00a0300', '阶段2\u00a0：已完成 尾款金额 ¥\u00a03698']],
    ['full price paid', order(1, 0, 3), []],
    ['cancelled', order(-1, 1, 0), []],
  ])('%s', (_name, record, stages) => {
    // The amounts are merged into every record, so an empty list comes from the order's state and
    // not from missing amounts. balanceType plays no part here.
    expect(paymentStages({ ...record, ...amounts }).map((s) => `${s.title} ${s.label} ${yuanText(s.amount)}`)).toEqual(stages)
  })
})

describe('the after-sale of an order', () => {
  const paid = { ...order(1, 0, 3), billPrice: 199 }
  const request = (state: number, declineReason = '') => ({ state, declineReason })
  // record → the status text, whether 申请退款 is offered
  const cases: [string, Record<string, unknown>, string, boolean][] = [
    ['paid, nothing asked', paid, '待评价', true],
    ['a request waits', { ...paid, refundRequest: request(0) }, '退款申请中', false],
    ['declined', { ...paid, refundRequest: request(2, '已开课') }, '退款申请未通过：已开课', true],
    ['approved in part', { ...paid, refundAmount: 50, refundRequest: request(1) }, '已退款¥50.00', true],
    ['approved whole', { ...paid, refundAmount: 199, refundRequest: request(1) }, '已退款', false],
    ['approved, the refund on its way', { ...paid, refundRequest: request(1) }, '退款处理中', true],
    ['deposit paid, balance open', { ...order(0, 1, 1), depositAmount: 20 }, '定金已支付', true],
    ['due', order(0, 0, 3), '待支付', false],
    ['cancelled', order(-1, 0, 3), '已取消', false],
  ]
  it.each(cases)('%s', (_name, record, status, offered) => {
    expect([orderStatusText(record), mayAskRefund(record)]).toEqual([status, offered])
  })
})
