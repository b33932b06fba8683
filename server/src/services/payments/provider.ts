import type { WxPayOrderInfo } from '@hyh/contract'

export type Channel = 'wxpay' | 'alipay'

/** What the provider is asked to collect. */
export interface Collect {
  outTradeNo: string
  amountCents: number
  subject: string
}

/** A notification as it reached us: its headers and its exact body text. */
export interface NotificationInput {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/**
 * What a notification says once its signature holds: a payment received, or another event that changes nothing
 * (a closed or refunded transaction).
 */
export type Notice =
  | { kind: 'paid'; outTradeNo: string; tradeNo: string; amountCents: number }
  | { kind: 'other' }
  | { kind: 'forged'; reason: string }

/** The outside payment service: prepares what the app hands to WeChat Pay or Alipay, and reads its notifications. */
export interface PaymentProvider {
  /** places the prepay order; providerRef is the handle by which the provider knows it (prepay_id) */
  wxpayOrder(collect: Collect): Promise<{ providerRef: string; orderInfo: WxPayOrderInfo }>
  /** the signed Alipay order string */
  alipayOrder(collect: Collect): Promise<string>
  readNotice(channel: Channel, input: NotificationInput, now?: number): Notice
}
