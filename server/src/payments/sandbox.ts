/*
 * Plays both payment channels without moving money. The provider signs pay parameters for a
 * collect request, sandboxNotification builds the signed message that reports the payment, and
 * readNotice checks such a message and reduces it to a Notice. Signing and checking share one
 * secret and the same text builders, so a change to what one side signs must be made on the other
 * too, or its messages read as forged. No state is kept between calls.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import type { WxPayOrderInfo } from '@hyh/contract'
import { chinaDateTimeText } from '@hyh/contract/chinaTime'
import type { Config } from '../config.ts'
import { centsOfYuanText, yuanText } from '../common/money.ts'
import { alipaySignContent } from './alipaySign.ts'
import type { Channel, Collect, NotificationInput, Notice, PaymentProvider } from './provider.ts'

/**
 * The development stand-in for WeChat Pay and Alipay. It speaks their formats (APP order info, Alipay order
 * string, v3 notification headers, form notifications) but signs with an HMAC of PAY_SANDBOX_SECRET where the
 * real services use RSA keys, and its cashier page plays the payment app.
 */
export const SANDBOX_IDS = { wxAppId: 'wxsandbox00000001', mchId: '1900000001', alipayAppId: '2021000100000001' }

/**
 * Used twice: after publicBaseUrl in Alipay's notify_url, and alone as the url of a sandbox
 * notification, which is therefore a path without a host.
 */
export const NOTIFY_PATHS: Record<Channel, string> = { wxpay: '/api/wxpay/notify', alipay: '/api/alipay/notify' }

/** How old a WeChat notification may be; older ones are replays. */
const WX_NOTICE_MAX_AGE_S = 300
const SIGN_TYPE = 'HMAC-SHA256'

export function signText(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64')
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. A
 * missing signature counts as a mismatch, not an error.
 */
export function sameSign(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The text the APP order info is signed over, as WeChat Pay v3 writes it. */
export function wxOrderInfoText(info: Pick<WxPayOrderInfo, 'appid' | 'timestamp' | 'noncestr' | 'prepayid'>): string {
  // The newline after the last field is part of the signed text; dropping it changes the
  // signature.
  return `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`
}

export { alipaySignContent }

/** "yyyy-MM-dd HH:mm:ss" in China time, Alipay's time format. */
export function alipayTime(now: number): string {
  return chinaDateTimeText(now)
}

/**
 * Node lowercases incoming header names, so callers must pass the name in lower case.
 */
function header(input: NotificationInput, name: string): string | undefined {
  const value = input.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/**
 * The body is parsed only after headers, age and signature have passed. JSON.parse may still throw
 * on signed text that is not JSON; readNotice catches that.
 */
function readWxNotice(secret: string, input: NotificationInput, now: number): Notice {
  const timestamp = header(input, 'wechatpay-timestamp')
  const nonce = header(input, 'wechatpay-nonce')
  const signature = header(input, 'wechatpay-signature')
  if (!timestamp || !/^\d{1,12}$/.test(timestamp) || !nonce) return { kind: 'forged', reason: 'missing headers' }
  // The age counts both ways: at second 1700000000, timestamps from 1699999700 to 1700000300 pass,
  // so a sender's clock running too far ahead is refused as well.
  if (Math.abs(now / 1000 - Number(timestamp)) > WX_NOTICE_MAX_AGE_S) return { kind: 'forged', reason: 'stale' }
  // The signature covers the body exactly as received; parsing and writing the JSON again could
  // change spacing and break the match.
  if (!sameSign(signText(secret, `${timestamp}\n${nonce}\n${input.body}\n`), signature)) {
    return { kind: 'forged', reason: 'bad signature' }
  }
  const body = JSON.parse(input.body)
  const resource = body?.resource
  // Correctly signed but not a completed payment: 'other' keeps it apart from a forged one.
  if (body?.event_type !== 'TRANSACTION.SUCCESS' || resource?.trade_state !== 'SUCCESS') return { kind: 'other' }
  if (resource.appid !== SANDBOX_IDS.wxAppId || resource.mchid !== SANDBOX_IDS.mchId) {
    return { kind: 'forged', reason: 'another merchant' }
  }
  const total = resource.amount?.total
  // The total must be a whole number of cents: 1250 passes, while 12.5 or the text "1250" is
  // refused.
  if (!Number.isSafeInteger(total) || typeof resource.out_trade_no !== 'string' || !resource.transaction_id) {
    return { kind: 'forged', reason: 'incomplete' }
  }
  return { kind: 'paid', outTradeNo: resource.out_trade_no, tradeNo: String(resource.transaction_id), amountCents: total }
}

/**
 * URLSearchParams decodes the form first, so the signature is checked over decoded values; of a
 * repeated key the last value counts.
 */
function readAlipayNotice(secret: string, input: NotificationInput): Notice {
  const params = Object.fromEntries(new URLSearchParams(input.body))
  if (!sameSign(signText(secret, alipaySignContent(params, ['sign', 'sign_type'])), params.sign)) {
    return { kind: 'forged', reason: 'bad signature' }
  }
  if (params.app_id !== SANDBOX_IDS.alipayAppId) return { kind: 'forged', reason: 'another merchant' }
  if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return { kind: 'other' }
  // Alipay states the amount as yuan text, WeChat Pay as cents; converting here gives both kinds
  // of Notice the same unit.
  const amountCents = centsOfYuanText(params.total_amount ?? '')
  if (amountCents === undefined || !params.out_trade_no || !params.trade_no) {
    return { kind: 'forged', reason: 'incomplete' }
  }
  return { kind: 'paid', outTradeNo: params.out_trade_no, tradeNo: params.trade_no, amountCents }
}

/**
 * The secret is read once, when the provider is built, whereas sandboxNotification reads it from
 * the config on each call. Changing it on a Config already in use would make new notifications
 * fail the check.
 */
export function sandboxProvider(config: Config): PaymentProvider {
  const secret = config.paySandboxSecret
  return {
    async wxpayOrder(_collect: Collect) {
      const base = {
        appid: SANDBOX_IDS.wxAppId,
        partnerid: SANDBOX_IDS.mchId,
        prepayid: `wx${randomBytes(16).toString('hex')}`,
        package: 'Sign=WXPay' as const,
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
      }
      // The signature covers appid, timestamp, noncestr and prepayid, not partnerid or package.
      // providerRef repeats the signed prepayid for the caller.
      return { providerRef: base.prepayid, orderInfo: { ...base, sign: signText(secret, wxOrderInfoText(base)) } }
    },

    async alipayOrder(collect: Collect) {
      const params: Record<string, string> = {
        app_id: SANDBOX_IDS.alipayAppId,
        biz_content: JSON.stringify({
          out_trade_no: collect.outTradeNo,
          total_amount: yuanText(collect.amountCents),
          subject: collect.subject,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
        charset: 'utf-8',
        format: 'JSON',
        method: 'alipay.trade.app.pay',
        notify_url: `${config.publicBaseUrl}${NOTIFY_PATHS.alipay}`,
        sign_type: SIGN_TYPE,
        timestamp: alipayTime(Date.now()),
        version: '1.0',
      }
      // Only sign is left out, so sign_type is signed here, unlike in a notification, where both
      // are excluded. The values are signed before URL encoding.
      const sign = signText(secret, alipaySignContent(params, ['sign']))
      return new URLSearchParams({ ...params, sign }).toString()
    },

    readNotice(channel, input, now = Date.now()) {
      try {
        // now matters to WeChat notices alone; the Alipay reader has no age check.
        return channel === 'wxpay' ? readWxNotice(secret, input, now) : readAlipayNotice(secret, input)
      } catch {
        return { kind: 'forged', reason: 'unreadable' }
      }
    },

    // its cashier notifies before it reports success, so no payment of the sandbox is ever unknown here
    async query() {
      return { state: 'open' }
    },

    warnings: () => [],
    // the sandbox holds no money: a refund is done the moment it is asked for
    async refund() {
      return { state: 'refunded' }
    },
  }
}

/** What the sandbox sends to a notification endpoint when the payer confirms, signed as the provider would. */
export interface SandboxNotification {
  url: string
  headers: Record<string, string>
  payload: string
}

/** The transaction number the sandbox gives an attempt; the same on every confirm, as one attempt is paid once. */
export function sandboxTradeNo(channel: Channel, outTradeNo: string): string {
  // For outTradeNo "A1" this gives "4200A1" on wxpay and "2025A1" on alipay.
  return `${channel === 'wxpay' ? '4200' : '2025'}${outTradeNo}`
}

/**
 * The payload and headers belong together and must be sent unchanged, or readNotice rejects the
 * message.
 */
export function sandboxNotification(
  config: Config,
  channel: Channel,
  paid: { outTradeNo: string; amountCents: number; subject: string },
  now = Date.now(),
): SandboxNotification {
  const secret = config.paySandboxSecret
  const tradeNo = sandboxTradeNo(channel, paid.outTradeNo)
  if (channel === 'wxpay') {
    const payload = JSON.stringify({
      id: randomUUID(),
      create_time: new Date(now).toISOString(),
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'transaction',
      summary: '支付成功',
      resource: {
        appid: SANDBOX_IDS.wxAppId,
        mchid: SANDBOX_IDS.mchId,
        out_trade_no: paid.outTradeNo,
        transaction_id: tradeNo,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        success_time: new Date(now).toISOString(),
        amount: { total: paid.amountCents, payer_total: paid.amountCents, currency: 'CNY' },
      },
    })
    // Whole seconds, the unit readWxNotice compares: 1700000000123 ms becomes "1700000000".
    const timestamp = String(Math.floor(now / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      url: NOTIFY_PATHS.wxpay,
      payload,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': 'SANDBOX',
        'wechatpay-signature-type': SIGN_TYPE,
        'wechatpay-signature': signText(secret, `${timestamp}\n${nonce}\n${payload}\n`),
      },
    }
  }
  const amount = yuanText(paid.amountCents)
  const params: Record<string, string> = {
    notify_time: alipayTime(now),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: SANDBOX_IDS.alipayAppId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: SIGN_TYPE,
    trade_no: tradeNo,
    out_trade_no: paid.outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    receipt_amount: amount,
    subject: paid.subject,
    gmt_payment: alipayTime(now),
  }
  // Every field must be in params before this line, since one added later would be sent but not
  // signed. The excluded names must match those in readAlipayNotice.
  const sign = signText(secret, alipaySignContent(params, ['sign', 'sign_type']))
  return {
    url: NOTIFY_PATHS.alipay,
    payload: new URLSearchParams({ ...params, sign }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  }
}
