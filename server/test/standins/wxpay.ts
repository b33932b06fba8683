import { execFileSync } from 'node:child_process'
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import { AUTH_SCHEMA, signedLines } from '../../src/payments/wxpay/index.ts'
import { fetchSend, type Send } from './alipay.ts'
import { rsaPair, type KeyPair } from './keys.ts'

/**
 * A loopback stand-in of WeChat Pay's API v3: it checks each request's WECHATPAY2-SHA256-RSA2048 Authorization with
 * the merchant's public key, answers APP and H5 orders, queries and refunds with replies signed by its platform
 * key, serves the H5 payment page, and sends notifications whose resource is sealed with the APIv3 key.
 */
export interface WxpayStandin {
  apiBase: string
  appId: string
  mchId: string
  env: Record<string, string>
  send: Send
  /** while set, a new refund answers PROCESSING; asked about later it has ended as `refundsEndAs` says */
  slowRefunds: boolean
  /** how a processing refund has ended when asked: SUCCESS (the default), CLOSED (no money moved) or ABNORMAL */
  refundsEndAs: 'SUCCESS' | 'CLOSED' | 'ABNORMAL'
  /**
   * what befalls the next refund requests, one each: 'http500' answers a system error and takes nothing, 'lostReply'
   * takes the refund and drops the connection before answering
   */
  refundTrouble: ('http500' | 'lostReply')[]
  /** while set, /v3/certificates answers HTTP 500 */
  certificatesDown: boolean
  /** the order as the server placed it (APP or H5), by out_trade_no */
  placed(outTradeNo: string): Record<string, unknown> | undefined
  /** while set, API replies are signed with this key instead of the platform key */
  replyKey: KeyPair | undefined
  /** how many seconds the stand-in's clock is behind ours when it signs a reply */
  replyAgeSeconds: number
  /** the settings of the next platform key, for a change-over in public-key mode */
  nextEnv: Record<string, string>
  /** WeChat Pay moves to its next platform key (and, in certificate mode, lists its certificate beside the old one) */
  rotate(): void
  /**
   * WeixinJSBridge's getBrandWCPayRequest as WeChat checks it: the paySign is the merchant's RSA signature over
   * appId, timeStamp, nonceStr and package of a JSAPI order; then the payer confirms and the notification goes out.
   * Answers the bridge's err_msg.
   */
  payJsapi(params: Record<string, unknown>): Promise<string>
  /** the payer confirms APP order info: the transaction succeeds; `notify` false loses the notification */
  payOrderInfo(orderInfo: { prepayid: string }, options?: { notify?: boolean }): Promise<{ outTradeNo: string; status?: number }>
  /** a signed notification of a paid transaction; options forge or spoil it */
  notification(
    outTradeNo: string,
    options?: { resource?: Record<string, unknown>; key?: KeyPair; serial?: string; ageSeconds?: number; signature?: string },
  ): { headers: Record<string, string>; body: string }
  deliver(n: { headers: Record<string, string>; body: string }): Promise<{ status: number; body: string }>
  /** how many refunds moved money, by out_trade_no */
  refundsMoved(outTradeNo: string): number
  /** the payer addresses H5 orders named (scene_info.payer_client_ip), oldest first */
  payerClientIps: string[]
  /** the cents refunds moved, by out_trade_no */
  centsRefunded(outTradeNo: string): number
  close(): Promise<void>
}

interface Transaction {
  outTradeNo: string
  prepayId: string
  transactionId: string
  total: number
  state: string
  notifyUrl: string
  description: string
  order: Record<string, unknown>
  /** out_refund_no → cents, and the state each refund is in */
  refunds: Map<string, number>
}

/** A self-signed certificate of a platform key, as /v3/certificates delivers one; made by Debian's openssl. */
function certificateOf(key: KeyPair, serial: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'wxpay-cert-'))
  try {
    writeFileSync(join(dir, 'key.pem'), key.privatePem)
    const args = ['req', '-x509', '-new', '-key', join(dir, 'key.pem'), '-subj', '/CN=Tenpay.com Root CA', '-days', '30', '-set_serial', `0x${serial}`]
    return execFileSync('openssl', args, { encoding: 'utf8' })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * With `certificates`, the stand-in plays certificate mode: the server gets no platform key and downloads the
 * platform certificates from /v3/certificates, each sealed with the APIv3 key.
 */
/** `jsapiAppId`: the official account whose JSAPI orders the merchant takes. */
export async function wxpayStandin(options: { certificates?: boolean; jsapiAppId?: string } = {}): Promise<WxpayStandin> {
  const merchant = rsaPair()
  const platforms = [rsaPair(), rsaPair()]
  const serials = options.certificates
    ? ['5A1B2C3D4E5F60718293A4B5C6D7E8F901234567', '6B2C3D4E5F60718293A4B5C6D7E8F90123456789']
    : ['PUB_KEY_ID_0000000000000000000000000042', 'PUB_KEY_ID_0000000000000000000000000043']
  const certificates = options.certificates ? platforms.map((key, i) => certificateOf(key, serials[i])) : []
  /** the platform key WeChat Pay signs with now: 0, or 1 after `rotate` */
  let current = 0
  const platform = platforms[0]
  const appId = 'wx0000000000000042'
  const mchId = '1900000042'
  const merchantSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  const apiV3Key = randomBytes(16).toString('hex')
  const transactions = new Map<string, Transaction>()
  const payerClientIps: string[] = []
  const refundStates = new Map<string, string>()
  const server = Fastify()
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) => done(null, body))

  const sign = (key: KeyPair, text: string) => createSign('RSA-SHA256').update(text).sign(key.privateKey, 'base64')

  function signedHeaders(body: string, options: { key?: KeyPair; serial?: string; ageSeconds?: number } = {}) {
    const timestamp = String(Math.floor(Date.now() / 1000) - (options.ageSeconds ?? 0))
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': options.serial ?? serials[current],
      'wechatpay-signature': sign(options.key ?? platforms[current], signedLines(timestamp, nonce, body)),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  function answer(reply: FastifyReply, status: number, payload: object) {
    const body = JSON.stringify(payload)
    const headers = signedHeaders(body, { key: standin.replyKey, ageSeconds: standin.replyAgeSeconds })
    return reply.status(status).headers(headers).type('application/json').send(body)
  }

  /** The merchant's signature over method, path with query, timestamp, nonce and body. */
  function authorised(request: FastifyRequest): boolean {
    const value = String(request.headers.authorization ?? '')
    if (!value.startsWith(`${AUTH_SCHEMA} `)) return false
    const fields = Object.fromEntries([...value.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (fields.mchid !== mchId || fields.serial_no !== merchantSerial) return false
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false
    const text = signedLines(request.method, request.url, fields.timestamp, fields.nonce_str, String(request.body ?? ''))
    return createVerify('RSA-SHA256').update(text).verify(merchant.publicKey, fields.signature ?? '', 'base64')
  }

  server.addHook('preHandler', async (request, reply) => {
    if (request.url.startsWith('/v3/') && !authorised(request)) {
      return answer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
  })

  function placeOrder(body: string, orderAppId = appId): Transaction | undefined {
    const order = JSON.parse(body)
    if (order.appid !== orderAppId || order.mchid !== mchId || !Number.isSafeInteger(order.amount?.total)) return undefined
    // time_expire is RFC 3339, e.g. 2018-06-08T10:34:56+08:00
    if (order.time_expire !== undefined && !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(order.time_expire)) return undefined
    const existing = transactions.get(order.out_trade_no)
    if (existing) return existing
    const tx: Transaction = {
      outTradeNo: order.out_trade_no,
      prepayId: `wx${randomBytes(14).toString('hex')}`,
      transactionId: `4200${randomBytes(12).toString('hex')}`,
      total: order.amount.total,
      state: 'NOTPAY',
      notifyUrl: order.notify_url,
      description: order.description,
      order,
      refunds: new Map(),
    }
    transactions.set(tx.outTradeNo, tx)
    return tx
  }

  /** what refunds moved of a transaction: a closed one returned nothing, an abnormal one has not yet */
  const movedOf = (tx: Transaction) =>
    [...tx.refunds].reduce((sum, [no, cents]) => sum + (['CLOSED', 'ABNORMAL'].includes(refundStates.get(no)!) ? 0 : cents), 0)

  const refundOf = (tx: Transaction, no: string) => ({
    refund_id: `5030${Buffer.from(no).toString('hex').slice(0, 24)}`,
    out_refund_no: no,
    transaction_id: tx.transactionId,
    out_trade_no: tx.outTradeNo,
    channel: 'ORIGINAL',
    status: refundStates.get(no),
    amount: { refund: tx.refunds.get(no), total: tx.total, currency: 'CNY' },
  })

  const resourceOf = (tx: Transaction) => ({
    appid: String(tx.order.appid),
    mchid: mchId,
    out_trade_no: tx.outTradeNo,
    transaction_id: tx.transactionId,
    trade_type: tx.order.payer ? 'JSAPI' : 'APP',
    trade_state: tx.state,
    trade_state_desc: tx.state === 'SUCCESS' ? '支付成功' : '未支付',
    success_time: new Date().toISOString(),
    amount: { total: tx.total, payer_total: tx.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  // the certificates valid now, the newest listed only once WeChat Pay has moved to it
  server.get('/v3/certificates', async (_request, reply) => {
    if (standin.certificatesDown) return answer(reply, 500, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
    const data = certificates.slice(0, current + 1).map((pem, i) => {
      const nonce = randomBytes(6).toString('hex')
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
      cipher.setAAD(Buffer.from('certificate'))
      const sealed = Buffer.concat([cipher.update(pem, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
      return {
        serial_no: serials[i],
        effective_time: new Date(Date.now() - 3600_000).toISOString(),
        expire_time: new Date(Date.now() + 30 * 24 * 3600_000).toISOString(),
        encrypt_certificate: { algorithm: 'AEAD_AES_256_GCM', nonce, associated_data: 'certificate', ciphertext: sealed },
      }
    })
    return answer(reply, 200, { data })
  })

  server.post('/v3/pay/transactions/app', async (request, reply) => {
    const tx = placeOrder(String(request.body))
    if (!tx) return answer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' })
    return answer(reply, 200, { prepay_id: tx.prepayId })
  })

  server.post('/v3/pay/transactions/jsapi', async (request, reply) => {
    const order = JSON.parse(String(request.body))
    const openid = order.payer?.openid
    const tx = options.jsapiAppId && typeof openid === 'string' && openid ? placeOrder(String(request.body), options.jsapiAppId) : undefined
    if (!tx) return answer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' })
    return answer(reply, 200, { prepay_id: tx.prepayId })
  })

  server.post('/v3/pay/transactions/h5', async (request, reply) => {
    const tx = placeOrder(String(request.body))
    payerClientIps.push(JSON.parse(String(request.body)).scene_info?.payer_client_ip)
    if (!tx) return answer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' })
    return answer(reply, 200, { h5_url: `${apiBase}/standin/h5?prepay_id=${tx.prepayId}` })
  })

  server.get<{ Params: { no: string }; Querystring: { mchid?: string } }>('/v3/pay/transactions/out-trade-no/:no', async (request, reply) => {
    const tx = transactions.get(request.params.no)
    if (!tx || request.query.mchid !== mchId) return answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    return answer(reply, 200, resourceOf(tx))
  })

  server.post('/v3/refund/domestic/refunds', async (request, reply) => {
    const trouble = standin.refundTrouble.shift()
    if (trouble === 'http500') return answer(reply, 500, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
    const refund = JSON.parse(String(request.body))
    const tx = [...transactions.values()].find((t) => t.transactionId === refund.transaction_id)
    if (!tx || tx.state === 'NOTPAY') return answer(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
    // a repeated out_refund_no names the same refund
    const known = refundStates.get(refund.out_refund_no)
    if (!known) {
      const left = tx.total - movedOf(tx)
      if (refund.amount?.total !== tx.total || !Number.isSafeInteger(refund.amount?.refund) || refund.amount.refund > left) {
        return answer(reply, 400, { code: 'PARAM_ERROR', message: '退款金额不正确' })
      }
      tx.refunds.set(refund.out_refund_no, refund.amount.refund)
      refundStates.set(refund.out_refund_no, standin.slowRefunds ? 'PROCESSING' : 'SUCCESS')
      tx.state = 'REFUND'
    }
    if (trouble === 'lostReply') return reply.raw.destroy()
    return answer(reply, 200, refundOf(tx, refund.out_refund_no))
  })

  server.get<{ Params: { no: string } }>('/v3/refund/domestic/refunds/:no', async (request, reply) => {
    const tx = [...transactions.values()].find((t) => t.refunds.has(request.params.no))
    if (!tx) return answer(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    // the bank has finished by the time anyone asks
    if (refundStates.get(request.params.no) === 'PROCESSING') refundStates.set(request.params.no, standin.refundsEndAs)
    return answer(reply, 200, refundOf(tx, request.params.no))
  })

  // the H5 payment page and its confirmation, which notifies and then sends the payer to redirect_url
  server.get<{ Querystring: { prepay_id?: string; redirect_url?: string } }>('/standin/h5', async (request, reply) => {
    const tx = [...transactions.values()].find((t) => t.prepayId === request.query.prepay_id)
    if (!tx) return reply.status(404).send('订单不存在')
    return reply.type('text/html; charset=utf-8').send(
      `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>微信支付</title>` +
        `<h1>微信支付</h1><p>${tx.description}</p><p class="amount">￥${(tx.total / 100).toFixed(2)}</p>` +
        `<form method="post" action="/standin/h5-confirm"><input type="hidden" name="prepay_id" value="${tx.prepayId}">` +
        `<input type="hidden" name="redirect_url" value="${encodeURIComponent(request.query.redirect_url ?? '')}">` +
        `<button type="submit">确认支付</button></form>`,
    )
  })

  server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) => done(null, body))
  server.post('/standin/h5-confirm', async (request, reply) => {
    const form = Object.fromEntries(new URLSearchParams(String(request.body)))
    const tx = [...transactions.values()].find((t) => t.prepayId === form.prepay_id)
    if (!tx) return reply.status(404).send('订单不存在')
    tx.state = 'SUCCESS'
    await standin.deliver(notification(tx.outTradeNo))
    return reply.redirect(decodeURIComponent(form.redirect_url))
  })

  function notification(
    outTradeNo: string,
    options: { resource?: Record<string, unknown>; key?: KeyPair; serial?: string; ageSeconds?: number; signature?: string } = {},
  ) {
    const tx = transactions.get(outTradeNo)!
    const plain = JSON.stringify({ ...resourceOf(tx), trade_state: 'SUCCESS', ...options.resource })
    const nonce = randomBytes(6).toString('hex')
    const associated = 'transaction'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
    cipher.setAAD(Buffer.from(associated))
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed, associated_data: associated, nonce },
    })
    const headers: Record<string, string> = { 'content-type': 'application/json', ...signedHeaders(body, options) }
    if (options.signature) headers['wechatpay-signature'] = options.signature
    return { headers, body }
  }

  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  const apiBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  const standin: WxpayStandin = {
    apiBase,
    appId,
    mchId,
    env: {
      WXPAY_APP_ID: appId,
      WXPAY_MCH_ID: mchId,
      WXPAY_SERIAL_NO: merchantSerial,
      WXPAY_PRIVATE_KEY: merchant.privatePem,
      WXPAY_APIV3_KEY: apiV3Key,
      ...(options.certificates ? {} : { WXPAY_PLATFORM_PUBLIC_KEY: platform.publicPem, WXPAY_PLATFORM_SERIAL: serials[0] }),
      WXPAY_API_BASE: apiBase,
    },
    send: fetchSend,
    nextEnv: { WXPAY_PLATFORM_PUBLIC_KEY_NEXT: platforms[1].publicPem, WXPAY_PLATFORM_SERIAL_NEXT: serials[1] },
    rotate: () => void (current = 1),
    slowRefunds: false,
    refundsEndAs: 'SUCCESS',
    refundTrouble: [],
    certificatesDown: false,
    placed: (outTradeNo) => transactions.get(outTradeNo)?.order,
    replyKey: undefined,
    replyAgeSeconds: 0,
    async payJsapi(params) {
      const text = (key: string) => (typeof params[key] === 'string' ? (params[key] as string) : '')
      const prepayId = /^prepay_id=(.+)$/.exec(text('package'))?.[1]
      const tx = [...transactions.values()].find((t) => t.prepayId === prepayId && t.order.payer)
      if (!tx || text('appId') !== tx.order.appid || text('signType') !== 'RSA') return 'get_brand_wcpay_request:fail'
      // as WeChat Pay documents the JSAPI signature: each of the four values followed by "\n"
      const signed = `${text('appId')}\n${text('timeStamp')}\n${text('nonceStr')}\n${text('package')}\n`
      if (!createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, text('paySign'), 'base64')) {
        return 'get_brand_wcpay_request:fail'
      }
      tx.state = 'SUCCESS'
      await standin.deliver(notification(tx.outTradeNo))
      return 'get_brand_wcpay_request:ok'
    },
    async payOrderInfo(orderInfo, options = {}) {
      const tx = [...transactions.values()].find((t) => t.prepayId === orderInfo.prepayid)
      if (!tx) throw new Error('unknown prepay_id')
      tx.state = 'SUCCESS'
      if (options.notify === false) return { outTradeNo: tx.outTradeNo }
      const answer = await standin.deliver(notification(tx.outTradeNo))
      return { outTradeNo: tx.outTradeNo, status: answer.status }
    },
    notification,
    deliver: (n) => standin.send(transactions.values().next().value!.notifyUrl, n.headers, n.body),
    payerClientIps,
    refundsMoved: (outTradeNo) => {
      const tx = transactions.get(outTradeNo)
      return tx ? [...tx.refunds.keys()].filter((no) => refundStates.get(no) === 'SUCCESS').length : 0
    },
    centsRefunded: (outTradeNo) => {
      const tx = transactions.get(outTradeNo)
      return tx ? [...tx.refunds].reduce((sum, [no, cents]) => sum + (refundStates.get(no) === 'SUCCESS' ? cents : 0), 0) : 0
    },
    close: () => server.close(),
  }
  return standin
}
