import { X509Certificate, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { WxPayInfo } from '@hyh/contract'
import { chinaDateTimeText } from '@hyh/contract/chinaTime'
import type { WxpaySettings } from './settings.ts'
import { markWxpayCertificate } from '../../metrics/index.ts'
import { privateKeyOf, publicKeyOf } from '../keys.ts'
import { ReplyRefused, type Collect, type NotificationInput, type Notice, type RefundRequest, type RefundResult, type TradeState, type WebPay } from '../provider.ts'

/** The live WeChat Pay v3 channel: APP, H5 and JSAPI payments, notifications, queries and refunds. */
export interface WxpayChannel {
  order(collect: Collect, web?: WebPay): Promise<{ providerRef: string; orderInfo: WxPayInfo }>
  readNotice(input: NotificationInput, now: number): Notice
  query(outTradeNo: string): Promise<TradeState>
  refund(request: RefundRequest): Promise<RefundResult>
  /** what the operator must know now: in certificate mode, that no platform certificate is held */
  warnings(): string[]
}

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** How old a signed message may be; older ones are replays. */
const MAX_AGE_S = 300
/** WeChat Pay's probe of a merchant's verification: a signature that must never be accepted. */
const PROBE_PREFIX = 'WECHATPAY/SIGNTEST/'
const TIMEOUT_MS = 5000
const DAY_MS = 24 * 3600 * 1000
/** in certificate mode, a message under a serial not yet known fetches the certificates again, at most this often */
const REFETCH_MS = 10 * 60_000
const CERTIFICATES_PATH = '/v3/certificates'
/** while no certificate is held, a failed download is tried again after 10 s, doubling up to 10 minutes */
const RETRY_FIRST_MS = 10_000
const RETRY_MAX_MS = 10 * 60_000

/** Refusals that say a key was rotated or a clock is off, rather than that the message was forged. */
const NOT_FORGED: Record<string, string> = {
  'unknown serial': 'signed under a platform serial not known here: the platform key may have been rotated',
  stale: 'signed more than 5 minutes away from our clock: check that the clock is synchronised',
}

export function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text).sign(key, 'base64')
}

/** The text WeChat Pay v3 signs a message with: its lines, each ended by "\n". */
export function signedLines(...lines: string[]): string {
  return lines.map((line) => `${line}\n`).join('')
}

/** AES-256-GCM of a notification's `resource`: the tag is the ciphertext's last 16 bytes. */
export function decryptResource(
  apiV3Key: string,
  resource: { ciphertext: string; nonce: string; associated_data?: string },
): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(resource.nonce))
  decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
  decipher.setAuthTag(data.subarray(data.length - 16))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

function header(headers: NotificationInput['headers'], name: string): string | undefined {
  const value = headers[name]
  return Array.isArray(value) ? value[0] : value
}

type Headers = NotificationInput['headers']

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

/** A refund's `status` as WeChat Pay reports it, in a reply or a refund notification. */
function refundStateOf(data: Record<string, unknown>): RefundResult {
  if (data.status === 'SUCCESS') return { state: 'refunded' }
  if (data.status === 'PROCESSING') return { state: 'processing' }
  // no money went back: a refund under a new out_refund_no is the way to try again
  if (data.status === 'CLOSED') return { state: 'closed' }
  // the buyer's account or card cannot take the money: only the merchant platform can finish it
  if (data.status === 'ABNORMAL') return { state: 'abnormal', reason: '退款异常：买家账户或银行卡无法入账，请在微信支付商户平台处理' }
  return { state: 'failed', reason: `refund ${String(data.status)}` }
}

interface Certificates {
  data?: { serial_no?: string; encrypt_certificate?: { ciphertext: string; nonce: string; associated_data?: string } }[]
}

/**
 * `jsapiAppId`: the official account whose members pay by JSAPI in WeChat's browser; its transactions name it
 * instead of the APP's id.
 */
export function wxpayChannel(settings: WxpaySettings, notifyUrl: string, jsapiAppId = ''): WxpayChannel {
  const merchantKey = privateKeyOf(settings.privateKey)
  /** every platform key we accept, by serial: the configured ones, or in certificate mode every valid certificate */
  const platformKeys = new Map(settings.platformKeys.map((k) => [k.serial, publicKeyOf(k.publicKey)]))
  const certificateMode = settings.platformKeys.length === 0
  const nonce = () => randomBytes(16).toString('hex')
  const seconds = () => String(Math.floor(Date.now() / 1000))

  /** Checks a message WeChat Pay signed: the key its serial names, a fresh timestamp, a real signature. */
  function signatureHolds(headers: Headers, body: string, now: number, keys = platformKeys): string | undefined {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceText = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const key = keys.get(header(headers, 'wechatpay-serial') ?? '')
    if (!timestamp || !/^\d{1,12}$/.test(timestamp) || !nonceText || !signature) return 'missing headers'
    if (!key) {
      if (certificateMode) refetchSoon()
      return 'unknown serial'
    }
    if (signature.startsWith(PROBE_PREFIX)) return 'probe signature'
    if (Math.abs(now / 1000 - Number(timestamp)) > MAX_AGE_S) return 'stale'
    const holds = createVerify('RSA-SHA256').update(signedLines(timestamp, nonceText, body)).verify(key, signature, 'base64')
    return holds ? undefined : 'bad signature'
  }

  /**
   * Certificate mode: the platform certificates, each sealed with the APIv3 key; the reply is checked with the
   * certificates it brings, and every certificate still valid is kept, so a rotation finds both keys accepted.
   */
  async function fetchCertificates(): Promise<void> {
    const { status, text, headers } = await send('GET', CERTIFICATES_PATH)
    if (status !== 200) throw new Error(`${CERTIFICATES_PATH}: HTTP ${status}`)
    const now = Date.now()
    const fetched = new Map<string, KeyObject>()
    for (const item of (JSON.parse(text) as Certificates).data ?? []) {
      if (!item.encrypt_certificate || !item.serial_no) continue
      const certificate = new X509Certificate(decryptResource(settings.apiV3Key, item.encrypt_certificate))
      if (Date.parse(certificate.validTo) > now && Date.parse(certificate.validFrom) <= now) fetched.set(item.serial_no, certificate.publicKey)
    }
    const refused = signatureHolds(headers, text, now, fetched)
    if (refused) throw new Error(`${CERTIFICATES_PATH}: reply not signed by the certificates it brings (${refused})`)
    for (const [serial, key] of fetched) platformKeys.set(serial, key)
  }

  let fetching: Promise<void> | undefined
  let askedForUnknownAt = 0
  let fetchError = ''
  let retryWait = RETRY_FIRST_MS
  let retry: NodeJS.Timeout | undefined
  const held = () => {
    const missing = certificateMode && platformKeys.size === 0
    markWxpayCertificate(certificateMode, missing)
    return !missing
  }
  function fetchNow(): Promise<void> {
    fetching ??= fetchCertificates()
      .then(() => {
        fetchError = ''
        retryWait = RETRY_FIRST_MS
      })
      .catch((error) => void (fetchError = error instanceof Error ? error.message : String(error)))
      .finally(() => {
        fetching = undefined
        // with nothing to check replies by, every payment fails: the download is not left to the daily run
        if (!held() && !retry) {
          retry = setTimeout(() => {
            retry = undefined
            void fetchNow()
          }, retryWait)
          retry.unref()
          retryWait = Math.min(retryWait * 2, RETRY_MAX_MS)
        }
      })
    return fetching
  }
  /** a serial not known yet: the certificates are fetched again, at most every REFETCH_MS */
  function refetchSoon(): void {
    if (Date.now() - askedForUnknownAt < REFETCH_MS) return
    askedForUnknownAt = Date.now()
    void fetchNow()
  }
  // at start and then daily
  const ready = certificateMode ? fetchNow() : Promise.resolve()
  if (certificateMode) setInterval(() => void fetchNow(), DAY_MS).unref()

  async function send(method: 'GET' | 'POST', path: string, payload?: object) {
    const body = payload ? JSON.stringify(payload) : ''
    const timestamp = seconds()
    const nonceText = nonce()
    const signature = rsaSign(merchantKey, signedLines(method, path, timestamp, nonceText, body))
    const authorization =
      `${AUTH_SCHEMA} mchid="${settings.mchId}",nonce_str="${nonceText}",signature="${signature}",` +
      `timestamp="${timestamp}",serial_no="${settings.serialNo}"`
    const response = await fetch(`${settings.apiBase}${path}`, {
      method,
      headers: {
        authorization,
        accept: 'application/json',
        'user-agent': 'heyuehui-server',
        ...(payload ? { 'content-type': 'application/json' } : {}),
      },
      body: payload ? body : undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    return { status: response.status, text: await response.text(), headers: Object.fromEntries(response.headers) }
  }

  /** One signed call of the v3 API; the reply's own signature is checked before it is read. */
  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; data: Record<string, unknown> }> {
    await ready
    // the first call that needs a certificate asks for one at once, rather than waiting for the next retry
    if (platformKeys.size === 0) await fetchNow()
    if (platformKeys.size === 0) throw new Error(`no WeChat Pay platform certificate could be fetched: ${fetchError}`)
    const { status, text, headers } = await send(method, path, payload)
    const refused = signatureHolds(headers, text, Date.now())
    if (refused && NOT_FORGED[refused]) throw new ReplyRefused(refused, `${method} ${path}: reply ${NOT_FORGED[refused]}, HTTP ${status}`)
    if (refused) throw new Error(`${method} ${path}: reply not signed by WeChat Pay (${refused}), HTTP ${status}`)
    return { status, data: text ? JSON.parse(text) : {} }
  }

  const failure = (path: string, status: number, data: Record<string, unknown>) =>
    new Error(`${path}: HTTP ${status} ${String(data.code ?? '')} ${String(data.message ?? '')}`.trim())

  function sameMerchant(tx: Transaction): boolean {
    return (tx.appid === settings.appId || (!!jsapiAppId && tx.appid === jsapiAppId)) && tx.mchid === settings.mchId
  }

  return {
    async order(collect, web) {
      const order = {
        appid: settings.appId,
        mchid: settings.mchId,
        description: collect.subject,
        out_trade_no: collect.outTradeNo,
        notify_url: notifyUrl,
        // RFC 3339 in China time: WeChat Pay closes the order then, however long its default would be
        time_expire: `${chinaDateTimeText(collect.expiresAt).replace(' ', 'T')}+08:00`,
        amount: { total: collect.amountCents, currency: 'CNY' },
      }
      if (web?.jsapi) {
        const path = '/v3/pay/transactions/jsapi'
        const { status, data } = await call('POST', path, { ...order, appid: web.jsapi.appId, payer: { openid: web.jsapi.openid } })
        if (status !== 200 || typeof data.prepay_id !== 'string') throw failure(path, status, data)
        const bridge = { appId: web.jsapi.appId, timeStamp: seconds(), nonceStr: nonce(), package: `prepay_id=${data.prepay_id}` }
        const paySign = rsaSign(merchantKey, signedLines(bridge.appId, bridge.timeStamp, bridge.nonceStr, bridge.package))
        return { providerRef: data.prepay_id, orderInfo: { ...bridge, signType: 'RSA' as const, paySign } }
      }
      if (web) {
        const path = '/v3/pay/transactions/h5'
        const scene = { payer_client_ip: web.clientIp, h5_info: { type: 'Wap' } }
        const { status, data } = await call('POST', path, { ...order, scene_info: scene })
        if (status !== 200 || typeof data.h5_url !== 'string') throw failure(path, status, data)
        // WeChat Pay sends the payer back to redirect_url when the payment page is done
        const h5Url = `${data.h5_url}${data.h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(web.returnUrl)}`
        return { providerRef: '', orderInfo: { h5_url: h5Url } }
      }
      const path = '/v3/pay/transactions/app'
      const { status, data } = await call('POST', path, order)
      if (status !== 200 || typeof data.prepay_id !== 'string') throw failure(path, status, data)
      const base = {
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid: data.prepay_id,
        package: 'Sign=WXPay' as const,
        noncestr: nonce(),
        timestamp: seconds(),
      }
      const sign = rsaSign(merchantKey, signedLines(base.appid, base.timestamp, base.noncestr, base.prepayid))
      return { providerRef: data.prepay_id, orderInfo: { ...base, sign } }
    },

    readNotice(input, now) {
      const refused = signatureHolds(input.headers, input.body, now)
      if (refused) return { kind: 'forged', reason: refused }
      const body = JSON.parse(input.body)
      if (body?.event_type !== 'TRANSACTION.SUCCESS' || !body.resource) return { kind: 'other' }
      const tx: Transaction = JSON.parse(decryptResource(settings.apiV3Key, body.resource))
      if (!sameMerchant(tx)) return { kind: 'forged', reason: 'another merchant' }
      if (tx.trade_state !== 'SUCCESS') return { kind: 'other' }
      const total = tx.amount?.total
      if (!Number.isSafeInteger(total) || typeof tx.out_trade_no !== 'string' || !tx.transaction_id) {
        return { kind: 'forged', reason: 'incomplete' }
      }
      return { kind: 'paid', outTradeNo: tx.out_trade_no, tradeNo: String(tx.transaction_id), amountCents: total! }
    },

    async query(outTradeNo) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${settings.mchId}`
      const { status, data } = await call('GET', path)
      // an order WeChat Pay does not know was never placed there: nothing can pay it
      if (status === 404) return { state: 'closed' }
      if (status !== 200) throw failure(path, status, data)
      const tx = data as Transaction
      if (!sameMerchant(tx) || tx.out_trade_no !== outTradeNo) throw new Error(`${path}: the reply names another trade`)
      if (tx.trade_state === 'CLOSED' || tx.trade_state === 'REVOKED' || tx.trade_state === 'PAYERROR') {
        return { state: 'closed' }
      }
      // REFUND: paid first, refunded since; the payment is still ours to record
      if (tx.trade_state !== 'SUCCESS' && tx.trade_state !== 'REFUND') return { state: 'open' }
      const total = tx.amount?.total
      if (!Number.isSafeInteger(total) || !tx.transaction_id) throw new Error(`${path}: an incomplete reply`)
      return { state: 'paid', notice: { kind: 'paid', outTradeNo, tradeNo: String(tx.transaction_id), amountCents: total! } }
    },

    async refund(request) {
      const path = '/v3/refund/domestic/refunds'
      const { status, data } = request.followUp
        ? await call('GET', `${path}/${encodeURIComponent(request.refundNo)}`)
        : await call('POST', path, {
            transaction_id: request.tradeNo,
            out_refund_no: request.refundNo,
            reason: request.reason,
            amount: { refund: request.amountCents, total: request.totalCents, currency: 'CNY' },
          })
      if (status !== 200) return { state: 'failed', reason: failure(path, status, data).message }
      return refundStateOf(data)
    },
    warnings() {
      if (held()) return []
      return [`微信支付没有可用的平台证书（${fetchError || '正在下载'}），支付与退款暂不可用；系统正在自动重试下载`]
    },
  }
}
