import type { PaymentRequest, PaymentResult } from './types.ts'

const INVALID = 'requestPayment:fail 支付参数无效'

/** The provider's payment page: Alipay's mobile web payment address, or WeChat Pay's `h5_url`. */
export function webPaymentUrl({ provider, orderInfo }: PaymentRequest): string | undefined {
  const url = provider === 'alipay' ? orderInfo : (orderInfo as { h5_url?: unknown } | null)?.h5_url
  return typeof url === 'string' && /^https?:\/\//.test(url) ? url : undefined
}

/**
 * Live payments in a browser: the page goes to the provider's payment page, which sends the payer back to the
 * app's own page for the order; that page asks the server what became of it. So the promise settles only when the
 * payment cannot start.
 */
export function openWebPayment(request: PaymentRequest): Promise<PaymentResult> {
  const url = webPaymentUrl(request)
  if (!url) return Promise.resolve({ errMsg: INVALID })
  location.assign(url)
  return new Promise<PaymentResult>(() => {})
}
