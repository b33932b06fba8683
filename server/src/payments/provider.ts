import type { WxPayInfo } from '@hyh/contract'

export type Channel = 'wxpay' | 'alipay'

/** What the provider is asked to collect. */
export interface Collect {
  outTradeNo: string
  amountCents: number
  subject: string
  /** when the provider stops accepting this attempt (ms); a later tap gets a fresh attempt */
  expiresAt: number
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

/**
 * A payment in a browser, where the payment apps do not exist: the provider's mobile web payment, which sends the
 * payer back to `returnUrl`. The sandbox ignores it, since its cashier already is a web page.
 */
export interface WebPay {
  returnUrl: string
  clientIp: string
  /** in WeChat's browser: a JSAPI payment by the payer's openid under the official account */
  jsapi?: { appId: string; openid: string }
}

/** What the provider says when asked about an attempt. */
export type TradeState = { state: 'paid'; notice: Notice & { kind: 'paid' } } | { state: 'open' } | { state: 'closed' }

/** A refund of one payment, whole or in part; `refundNo` is stored before it is asked for, so a repeat refunds once. */
export interface RefundRequest {
  refundNo: string
  outTradeNo: string
  tradeNo: string
  /** what this refund returns */
  amountCents: number
  /** what the payment was */
  totalCents: number
  reason: string
  /** the provider accepted this refund before and had not finished it: ask how it ended */
  followUp?: boolean
}

/**
 * What became of a refund: the money went back (`refunded`), the provider is still at it (`processing`), it closed
 * the refund without moving money (`closed`: ask again under a new number), it needs the merchant platform
 * (`abnormal`), or it refused the request (`failed`: ask again later).
 */
export type RefundResult =
  | { state: 'refunded' }
  | { state: 'processing' }
  | { state: 'closed' }
  | { state: 'abnormal'; reason: string }
  | { state: 'failed'; reason: string }

/** The outside payment service: prepares what the app hands to WeChat Pay or Alipay, and reads its notifications. */
export interface PaymentProvider {
  /**
   * places the prepay order; providerRef is the handle by which the provider knows it (prepay_id). With `web`
   * the order info is WeChat Pay's H5 page instead of the APP order info.
   */
  wxpayOrder(collect: Collect, web?: WebPay): Promise<{ providerRef: string; orderInfo: WxPayInfo }>
  /** the signed Alipay order string; with `web` the address of Alipay's mobile web payment */
  alipayOrder(collect: Collect, web?: WebPay): Promise<string>
  readNotice(channel: Channel, input: NotificationInput, now?: number): Notice
  /** asks the provider about an attempt whose notification has not come */
  query(channel: Channel, outTradeNo: string): Promise<TradeState>
  refund(channel: Channel, request: RefundRequest): Promise<RefundResult>
  /** what the operator must know about the channels now (shown on 概览), empty when all is well */
  warnings(): string[]
}

/**
 * A provider's reply or notification refused for its key or its time rather than as a forgery: a key the provider
 * has rotated to, or a clock more than the allowed minutes off. Counted with the refused notifications.
 */
export class ReplyRefused extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message)
  }
}
