import { PayResult } from '@hyh/contract'
import type { Cashier, PaymentRequest, PaymentResult } from './pay/types.ts'
import { config } from '@/config'
import { inWechatBrowser } from './wechat/browser.ts'

export type * from './pay/types.ts'

let cashier: Cashier | undefined

/** Replaces what pays; returns the function that puts the old one back. */
export function setCashier(next: Cashier): () => void {
  const previous = cashier
  cashier = next
  return () => {
    cashier = previous
  }
}

/** In WeChat's browser WeChat Pay goes through its bridge, and Alipay, whose pages WeChat blocks, asks for the browser. */
function inWechatCashier(request: PaymentRequest): Promise<PaymentResult> {
  return request.provider === 'wxpay'
    ? import('./pay/jsapi.ts').then(({ openJsapiPayment }) => openJsapiPayment(request))
    : import('./pay/openInBrowser.ts').then(({ showOpenInBrowser }) => showOpenInBrowser())
}

const browserCashier: Cashier = (request) => {
  if (config.payWeb === 1 && inWechatBrowser()) return inWechatCashier(request)
  return config.payWeb === 1
    ? import('./pay/webPayment.ts').then(({ openWebPayment }) => openWebPayment(request))
    : import('./pay/cashier.ts').then(({ openCashier }) => openCashier(request))
}

/**
 * Asks the payment app to pay. Resolves with the result on success; rejects with the result (its `errMsg`) when
 * the payment failed or the user cancelled it.
 */
export function requestPayment(request: PaymentRequest): Promise<PaymentResult> {
  return (cashier ?? browserCashier)(request).then((result) =>
    result.errMsg === PayResult.ok ? result : Promise.reject<PaymentResult>(result),
  )
}
