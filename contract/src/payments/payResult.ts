/** What the platform's payment reports (the sandbox cashier reports the same texts). */
export const PayResult = {
  ok: 'requestPayment:ok',
  cancel: 'requestPayment:fail cancel',
  failed: 'requestPayment:fail 支付失败',
} as const
