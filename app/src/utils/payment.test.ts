import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PayResult } from '@hyh/contract'
import { setCashier } from '@/platform/pay'
import { fakePay, type FakePay } from '@/testing/fakePay'
import { payMethods, payOrder, type PayParamSource } from './payment.ts'

let pay: FakePay

beforeEach(() => {
  pay = fakePay()
})

afterEach(() => pay.restore())

/** A parameter source of its own, as the question-bank membership brings. */
function source(fail?: string) {
  const asked: string[] = []
  const params: PayParamSource = {
    wxpay: (orderId) => {
      asked.push(`wxpay ${orderId}`)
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
    expect(await payOrder('E1', method, params)).toEqual({ kind: 'paid' })
    expect([calls, pay.requests]).toEqual([[asked], [request]])
  })

  it('reports a failure with the platform text, a cancel without one as a cancel', async () => {
    pay.answer('requestPayment:fail 支付失败')
    expect(await payOrder('E1', 0, source().params)).toEqual({ kind: 'failed', errMsg: 'requestPayment:fail 支付失败' })
    pay.restore()
    const restore = setCashier(() => Promise.resolve({ errMsg: '' }))
    expect(await payOrder('E1', 0, source().params)).toEqual({ kind: 'failed', errMsg: PayResult.cancel })
    restore()
  })

  it('a failed parameter request reaches no payment and carries its message', async () => {
    expect(await payOrder('E1', 0, source('订单已关闭').params)).toEqual({ kind: 'noParams', message: '订单已关闭' })
    expect(pay.requests).toEqual([])
  })
})
