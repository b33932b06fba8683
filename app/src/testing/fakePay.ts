import { PayResult } from '@hyh/contract'
import { setCashier, type PaymentRequest, type PaymentResult } from '@/platform/pay'

/**
 * A recording fake of the platform's payment: every request is kept, and each answers with the errMsg set by
 * `answer` ("requestPayment:ok" by default), or waits while `hold` is on until `release` is called.
 */
export function fakePay() {
  const requests: PaymentRequest[] = []
  const waiting: (() => void)[] = []
  const state = { errMsg: PayResult.ok as string, held: false }
  const restore = setCashier((request) => {
    requests.push(request)
    const result = (): PaymentResult => ({ errMsg: state.errMsg })
    if (!state.held) return Promise.resolve(result())
    return new Promise<PaymentResult>((resolve) => waiting.push(() => resolve(result())))
  })
  return {
    requests,
    /** how the next payments end */
    answer(errMsg: string) {
      state.errMsg = errMsg
    },
    /** payments stay open until released, as while the payment app is in front */
    hold() {
      state.held = true
    },
    /** ends the open payments with `errMsg` */
    release(errMsg: string = state.errMsg) {
      state.errMsg = errMsg
      state.held = false
      waiting.splice(0).forEach((go) => go())
    },
    restore,
  }
}

export type FakePay = ReturnType<typeof fakePay>
