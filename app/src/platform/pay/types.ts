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
