import { describe, expect, it } from 'vitest'
import { PayResult } from '@hyh/contract'
import { setCashier } from '@/platform/pay'
import { setupScreen } from '@/testing/screen'
import { payMethods, payOrder, usePayStep, type PayParamSource } from './payment.ts'

const { pay, dialogs } = setupScreen({ pay: true, dialogs: true })

/** A parameter source of its own, as the question-bank membership brings. */
function source(fail?: string) {
  const asked: string[] = []
  const params: PayParamSource = {
    wxpay: (orderId) => {
      asked.push(`wxpay ${orderId}`)
      // The rejection is a plain object with a message, which is all payOrder reads from a failed
      // request.
      return fail === undefined ? Promise.resolve({ prepayid: orderId }) : Promise.reject({ message: fail })
    },
    alipay: (orderId) => {
      asked.push(`alipay ${orderId}`)
      return Promise.resolve(`order=${orderId}`)
    },
  }
  return { asked, params }
}

describe('the payment procedure', () => {
  it('offers WeChat Pay at position 0 and Alipay at position 1', () => {
    expect(payMethods().map((method) => [method.name, method.value])).toEqual([
      ['微信支付', '1'],
      ['支付宝支付', '2'],
    ])
  })

  it.each([
    [0, 'wxpay E1', { provider: 'wxpay', orderInfo: { prepayid: 'E1' } }],
    [1, 'alipay E1', { provider: 'alipay', orderInfo: 'order=E1' }],
  ])('method %i asks its own endpoint and hands the parameters on unchanged', async (method, asked, request) => {
    const { asked: calls, params } = source()
    // This source has no check, so the platform's success stands as paid without asking a server.
    expect(await payOrder('E1', method, params)).toEqual({ kind: 'paid' })
    expect([calls, pay.requests]).toEqual([[asked], [request]])
  })

  it('reports a failure with the platform text, a cancel without one as a cancel', async () => {
    pay.answer('requestPayment:fail 支付失败')
    expect(await payOrder('E1', 0, source().params)).toEqual({ kind: 'failed', errMsg: 'requestPayment:fail 支付失败' })
    pay.restore()
    // The fake cashier is taken out first so this one can answer with an empty errMsg, which
    // payOrder replaces with PayResult.cancel.
    const restore = setCashier(() => Promise.resolve({ errMsg: '' }))
    expect(await payOrder('E1', 0, source().params)).toEqual({ kind: 'failed', errMsg: PayResult.cancel })
    restore()
  })

  it('a failed parameter request reaches no payment and carries its message', async () => {
    expect(await payOrder('E1', 0, source('订单已关闭').params)).toEqual({ kind: 'noParams', message: '订单已关闭' })
    expect(pay.requests).toEqual([])
  })
})

describe('the payment step of a paying screen', () => {
  it('runs one payment at a time and, once "支付成功" is closed, hands the paying method on', async () => {
    const { asked, params } = source()
    const step = usePayStep(params)
    const paid: number[] = []
    const first = step.pay('E1', 1, (method) => paid.push(method), () => paid.push(-1))
    expect(step.pay('E1', 1, (method) => paid.push(method), () => paid.push(-1))).toBeUndefined()
    expect(step.paying.value).toBe(true)
    expect(await first).toEqual({ kind: 'paid' })
    await Promise.resolve()
    expect([step.paying.value, asked, paid]).toEqual([false, ['alipay E1'], [1]])
    expect(dialogs.modals.map((modal) => modal.content)).toEqual(['支付成功'])
  })

  it.each([
    ['a refused payment', undefined, 'requestPayment:fail 支付失败', ['支付失败，请重试']],
    ['a cancelled payment', undefined, PayResult.cancel, ['已取消支付']],
    ['a failure the app has no words for, in its own text', undefined, 'requestPayment:fail 当前环境不支持支付', ['requestPayment:fail 当前环境不支持支付']],
    ['a failed parameter request (toasted by the request client)', '订单已关闭', undefined, []],
  ])('tells %s and does not run the paid step', async (_name, paramsFail, answer, alerts) => {
    if (answer) pay.answer(answer)
    const step = usePayStep(source(paramsFail).params)
    const paid: number[] = []
    await step.pay('E1', 0, (method) => paid.push(method), () => paid.push(-1))
    await Promise.resolve()
    expect([step.paying.value, paid, dialogs.modals.map((modal) => modal.content)]).toEqual([false, [], alerts])
  })

  it('says the money goes back, not "支付成功", when the server finds the order cancelled meanwhile', async () => {
    const { params } = source()
    const step = usePayStep({ ...params, check: async () => ({ kind: 'refunding' }) })
    const steps: number[] = []
    expect(await step.pay('E1', 0, (method) => steps.push(method), () => steps.push(-1))).toEqual({ kind: 'refunding' })
    await Promise.resolve()
    expect([steps, dialogs.modals.map((modal) => modal.content)]).toEqual([[-1], ['订单已取消，款项将原路退回']])
  })
})
