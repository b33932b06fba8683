import { PayResult } from '@hyh/contract'
import { config } from '@/config'

/** Payment as the platform offers it: hand an order's parameters to WeChat Pay or Alipay and learn the result. */
export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PayProvider
  /** WeChat Pay: the order info record; Alipay: the order string. Passed on unchanged. */
  orderInfo: unknown
}

/** What the payment app reports: "requestPayment:ok", or a failure text such as "requestPayment:fail cancel". */
export interface PaymentResult {
  errMsg: string
}

/** What pays: the sandbox cashier in the web edition, a recording fake in model tests. */
export type Cashier = (request: PaymentRequest) => Promise<PaymentResult>

let cashier: Cashier | undefined

/** Replaces what pays; returns the function that puts the old one back. */
export function setCashier(next: Cashier): () => void {
  const previous = cashier
  cashier = next
  return () => {
    cashier = previous
  }
}

const browserCashier: Cashier = (request) =>
  config.payWeb === 1
    ? import('./pay/webPayment.ts').then(({ openWebPayment }) => openWebPayment(request))
    : import('./pay/cashier.ts').then(({ openCashier }) => openCashier(request))

/**
 * Asks the payment app to pay. Resolves with the result on success; rejects with the result (its `errMsg`) when
 * the payment failed or the user cancelled it.
 */
export function requestPayment(request: PaymentRequest): Promise<PaymentResult> {
  return (cashier ?? browserCashier)(request).then((result) =>
    result.errMsg === PayResult.ok ? result : Promise.reject<PaymentResult>(result),
  )
}
