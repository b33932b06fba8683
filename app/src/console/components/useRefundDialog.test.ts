import { describe, expect, it, vi } from 'vitest'
import { ConsoleError } from '../api.ts'
import { fakeDialogs } from '../testing.ts'
import { useRefundDialog, type RefundAsk } from './useRefundDialog.ts'

function dialog(send: RefundAsk['send'], options: { askReason?: boolean; confirm?: boolean } = {}) {
  const { dialogs, told, asked } = fakeDialogs({ confirm: options.confirm })
  const close = vi.fn()
  const done = vi.fn()
  const model = useRefundDialog({ orderNo: 'NO7', refundable: 30, askReason: options.askReason ?? true, send }, close, done, dialogs)
  model.reset()
  return { model, told, asked, close, done }
}

describe('refund dialog', () => {
  it.each([
    ['no reason', { reason: '', amount: 30 }, '请填写退款原因'],
    ['no amount', { reason: '学员退课', amount: 0 }, '请填写退款金额'],
    ['more than is refundable', { reason: '学员退课', amount: 30.01 }, '退款金额不能超过可退金额¥30.00'],
  ])('refuses %s before asking anything', async (_, typed, error) => {
    const send = vi.fn()
    const { model, asked } = dialog(send)
    Object.assign(model.asking, typed)
    await model.refund()
    expect([model.asking.error, asked, send.mock.calls.length]).toEqual([error, [], 0])
  })

  it('offers the whole refundable, sends the part confirmed, and tells a lost reply as a warning', async () => {
    const send = vi.fn(async () => ({ state: 'unanswered', text: '渠道未答复，稍后自动查询' }))
    const { model, told, asked, close, done } = dialog(send, { askReason: false })
    expect(model.asking.amount).toBe(30)
    model.asking.amount = 12.5
    await model.refund()
    expect(asked).toEqual(['通过原支付渠道向用户退款 ¥12.50（订单 NO7）？退款后无法撤回。'])
    expect([send.mock.calls, told, close.mock.calls.length, done.mock.calls.length]).toEqual([[[12.5, '']], [['warning', '渠道未答复，稍后自动查询']], 1, 1])
  })

  it('stays open with the refusal when the refundable changed since it was shown', async () => {
    const { model, close, done } = dialog(async () => Promise.reject(new ConsoleError('可退金额已变化，请刷新后重试', 409)))
    model.asking.reason = '学员退课'
    await model.refund()
    expect([model.asking.error, model.asking.busy, close.mock.calls.length, done.mock.calls.length]).toEqual(['可退金额已变化，请刷新后重试', false, 0, 1])
  })
})
