import { createSign, createVerify, randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { chinaDateTimeText } from '@hyh/contract/chinaTime'
import { alipaySignContent } from '../../src/payments/alipaySign.ts'
import { centsOfYuanText, yuanText } from '../../src/common/money.ts'
import { rsaPair, type KeyPair } from './keys.ts'

/**
 * A loopback stand-in of Alipay's open gateway: it checks each request's RSA2 signature with the application's
 * public key, answers alipay.trade.query and alipay.trade.refund signed with its own key, serves the mobile web
 * payment page and signs the notifications it sends, as Alipay documents them.
 */
export interface AlipayStandin {
  gateway: string
  appId: string
  sellerId: string
  /** the settings the server needs for this stand-in */
  env: Record<string, string>
  /** a payer confirms an APP order string: the trade is paid; `notify` false loses the notification */
  payOrderString(orderString: string, options?: { notify?: boolean }): Promise<{ outTradeNo: string; status?: number; answer?: string }>
  /**
   * the notification of a paid trade, signed; `fields` are signed as given, `tamper` changes pairs after signing,
   * `key` signs with another key
   */
  notification(outTradeNo: string, options?: NotificationOptions): string
  /**
   * Posts a form, usually one from `notification`, to the notify URL of the first trade created,
   * so at least one trade must exist.
   */
  deliver(form: string): Promise<{ status: number; body: string }>
  /** while set, replies are signed with this key instead of Alipay's */
  replyKey: KeyPair | undefined
  /** how notifications travel; a route test replaces it by an inject into the app */
  send: Send
  /** how many refunds moved money, by out_trade_no */
  refundsMoved(outTradeNo: string): number
  /** the cents refunds have returned, by out_trade_no */
  centsRefunded(outTradeNo: string): number
  /** while set, a new refund is accepted with fund_change "N" and is not done until `finishRefunds` */
  slowRefunds: boolean
  /** the bank has returned the money of every accepted refund */
  finishRefunds(): void
  /** the biz_content of the order string or web payment the server handed out, by out_trade_no */
  placed(outTradeNo: string): Record<string, string> | undefined
  close(): Promise<void>
}

export interface NotificationOptions {
  /**
   * Sets trade_status in the message only; the stored trade, and so the answer to a query, stays
   * as it was.
   */
  status?: string
  fields?: Record<string, string>
  tamper?: Record<string, string>
  key?: KeyPair
}

interface Trade {
  outTradeNo: string
  tradeNo: string
  totalCents: number
  status: string
  notifyUrl: string
  subject: string
  /** out_request_no → the refund and whether its money has gone back */
  refunds: Map<string, { cents: number; done: boolean }>
}

export type Send = (url: string, headers: Record<string, string>, body: string) => Promise<{ status: number; body: string }>

export const fetchSend: Send = async (url, headers, body) => {
  const response = await fetch(url, { method: 'POST', headers, body })
  return { status: response.status, body: await response.text() }
}

const sign = (key: KeyPair, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key.privateKey, 'base64')

export async function alipayStandin(): Promise<AlipayStandin> {
  const app = rsaPair()
  const alipay = rsaPair()
  const appId = '2021000000000042'
  const sellerId = '2088000000000042'
  // Paid trades by out_trade_no. An order that was placed but not confirmed is absent, and a query
  // for it answers that the trade does not exist.
  const trades = new Map<string, Trade>()
  // Filled when a payment is confirmed and also when the web page is merely shown, so it can hold
  // orders that have no trade yet.
  const placed = new Map<string, Record<string, string>>()
  const server: FastifyInstance = Fastify()
  // Fastify parses only JSON and plain text by itself and would refuse a form post. The body stays
  // a raw string, which the handlers split themselves.
  server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) => done(null, body))

  // Tests the application id, signature type and presence of a signature first, then checks the
  // signature itself. Only `sign` is left out of the signed text here, so sign_type is covered;
  // notifications leave out both.
  function verified(params: Record<string, string>): boolean {
    if (params.app_id !== appId || params.sign_type !== 'RSA2' || !params.sign) return false
    return createVerify('RSA-SHA256').update(alipaySignContent(params, ['sign']), 'utf8').verify(app.publicKey, params.sign, 'base64')
  }

  // Puts the JSON text together by hand so that the signature covers exactly the characters sent;
  // serializing the body a second time could change them. The wrapper key follows the method:
  // alipay.trade.query becomes alipay_trade_query_response.
  function reply(method: string, body: Record<string, unknown>): string {
    const json = JSON.stringify(body)
    return `{"${method.replaceAll('.', '_')}_response":${json},"sign":"${sign(standin.replyKey ?? alipay, json)}"}`
  }

  // Callers check the signature first. Confirming the same out_trade_no again returns the existing
  // trade, so its trade number and its refunds survive a repeated payment.
  function paidTrade(params: Record<string, string>): Trade {
    const biz = JSON.parse(params.biz_content)
    placed.set(biz.out_trade_no, biz)
    const existing = trades.get(biz.out_trade_no)
    if (existing) return existing
    const trade: Trade = {
      outTradeNo: biz.out_trade_no,
      tradeNo: `2026${randomBytes(10).toString('hex')}`,
      totalCents: centsOfYuanText(biz.total_amount)!,
      status: 'TRADE_SUCCESS',
      notifyUrl: params.notify_url,
      subject: biz.subject,
      refunds: new Map(),
    }
    trades.set(trade.outTradeNo, trade)
    return trade
  }

  function notification(outTradeNo: string, options: NotificationOptions = {}) {
    const trade = trades.get(outTradeNo)!
    const now = Date.now()
    const params: Record<string, string> = {
      notify_time: chinaDateTimeText(now),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: appId,
      seller_id: sellerId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: options.status ?? 'TRADE_SUCCESS',
      total_amount: yuanText(trade.totalCents),
      receipt_amount: yuanText(trade.totalCents),
      subject: trade.subject,
      gmt_payment: chinaDateTimeText(now),
      ...options.fields,
    }
    // Signed after `fields` are merged in and before `tamper` is applied. With a tampered
    // total_amount of 0.01, the form carries 0.01 under a signature made for the real amount.
    const signature = sign(options.key ?? alipay, alipaySignContent(params, ['sign', 'sign_type']))
    return new URLSearchParams({ ...params, sign_type: 'RSA2', sign: signature, ...options.tamper }).toString()
  }

  async function deliver(form: string, url?: string) {
    const target = url ?? trades.values().next().value!.notifyUrl
    return standin.send(target, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, form)
  }

  server.post('/gateway.do', async (request, reply_) => {
    const query = request.query as Record<string, string>
    // Parameters may come in the URL, the body or both; for a name in both, the body wins.
    const params = { ...query, ...Object.fromEntries(new URLSearchParams(String(request.body ?? ''))) }
    const method = params.method
    if (!verified(params)) {
      return reply(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    const biz = JSON.parse(params.biz_content ?? '{}')
    const trade = trades.get(biz.out_trade_no)
    reply_.type('application/json; charset=utf-8')
    if (method === 'alipay.trade.query') {
      if (!trade) return reply(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      return reply(method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        trade_status: trade.status,
        total_amount: yuanText(trade.totalCents),
      })
    }
    if (method === 'alipay.trade.refund') {
      // Both numbers must match: the merchant's out_trade_no finds the trade, and trade_no must be
      // the one generated for it.
      if (!trade || trade.tradeNo !== biz.trade_no) {
        return reply(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      }
      const cents = centsOfYuanText(biz.refund_amount)
      // A repeated out_request_no finds the earlier refund and is answered with that refund's
      // amount, so a retry never returns money twice.
      const known = trade.refunds.get(biz.out_request_no)
      // Refunds still pending count as spent too. Of 10000 cents with 3000 already accepted, 7000
      // are left, so a new refund of 7001 is refused.
      const left = trade.totalCents - [...trade.refunds.values()].reduce((sum, r) => sum + r.cents, 0)
      if (!known && (cents === undefined || cents <= 0 || cents > left)) {
        return reply(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' })
      }
      // `slowRefunds` is read once, when the refund is accepted; switching it off later does not
      // finish the ones already waiting.
      if (!known) trade.refunds.set(biz.out_request_no, { cents: cents!, done: !standin.slowRefunds })
      const refund = trade.refunds.get(biz.out_request_no)!
      return reply(method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        refund_fee: yuanText(refund.cents),
        // "Y" only when this very request moved the money
        fund_change: !known && refund.done ? 'Y' : 'N',
      })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const refund = trade?.refunds.get(biz.out_request_no)
      if (!trade || !refund) {
        // a refund Alipay never received: success without refund_status
        return reply(method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no })
      }
      // A pending refund is found but carries no refund_status, so a caller must not take code
      // 10000 alone as proof that the money went back.
      return reply(method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        out_request_no: biz.out_request_no,
        refund_amount: yuanText(refund.cents),
        total_amount: yuanText(trade.totalCents),
        ...(refund.done ? { refund_status: 'REFUND_SUCCESS' } : {}),
      })
    }
    return reply(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.METHOD_UNKNOWN', sub_msg: method })
  })

  // the mobile web payment: the page a payer sees, then its confirmation
  server.get('/gateway.do', async (request, reply_) => {
    const params = request.query as Record<string, string>
    if (params.method !== 'alipay.trade.wap.pay' || !verified(params)) return reply_.status(400).send('支付参数无效')
    const biz = JSON.parse(params.biz_content)
    placed.set(biz.out_trade_no, biz)
    // The form carries the complete signed parameters, so the confirmation can check them again
    // without any stored session. The base64url alphabet needs no escaping inside the HTML
    // attribute.
    const order = Buffer.from(JSON.stringify(params)).toString('base64url')
    return reply_.type('text/html; charset=utf-8').send(
      `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>支付宝</title>` +
        `<h1>支付宝</h1><p>${biz.subject}</p><p class="amount">￥${biz.total_amount}</p>` +
        `<form method="post" action="/standin/wap-confirm"><input type="hidden" name="order" value="${order}">` +
        `<button type="submit">确认付款</button></form>`,
    )
  })

  server.post('/standin/wap-confirm', async (request, reply_) => {
    const { order } = Object.fromEntries(new URLSearchParams(String(request.body)))
    const params = JSON.parse(Buffer.from(order, 'base64url').toString())
    if (!verified(params)) return reply_.status(400).send('支付参数无效')
    const trade = paidTrade(params)
    // Awaited before the redirect, so the server has answered the notification by the time the
    // payer's browser returns.
    await deliver(notification(trade.outTradeNo), trade.notifyUrl)
    return reply_.redirect(params.return_url)
  })

  // Port 0 lets the system choose a free port. Listening has to come before the object below is
  // built, because the gateway address in `env` contains that port.
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const gateway = `http://127.0.0.1:${port}/gateway.do`

  // `reply` and `deliver` above read this constant, which works because they run only once a
  // request or a call comes in after it is set.
  const standin: AlipayStandin = {
    send: fetchSend,
    replyKey: undefined,
    gateway,
    appId,
    sellerId,
    env: {
      ALIPAY_APP_ID: appId,
      ALIPAY_PRIVATE_KEY: app.privatePem,
      ALIPAY_PUBLIC_KEY: alipay.publicPem,
      ALIPAY_SELLER_ID: sellerId,
      ALIPAY_GATEWAY: gateway,
    },
    async payOrderString(orderString, options = {}) {
      const params = Object.fromEntries(new URLSearchParams(orderString))
      if (!verified(params) || params.method !== 'alipay.trade.app.pay') throw new Error('order string not signed by the app')
      const trade = paidTrade(params)
      // The trade is already paid at this point, so with the notification lost the server can
      // still learn of it by a query.
      if (options.notify === false) return { outTradeNo: trade.outTradeNo }
      const answer = await deliver(notification(trade.outTradeNo), trade.notifyUrl)
      return { outTradeNo: trade.outTradeNo, status: answer.status, answer: answer.body }
    },
    notification,
    deliver: (form) => deliver(form),
    refundsMoved: (outTradeNo) => trades.get(outTradeNo)?.refunds.size ?? 0,
    // Adds up finished refunds only: 3000 cents done and 2000 pending give 3000. An unknown trade
    // gives 0.
    centsRefunded: (outTradeNo) => [...(trades.get(outTradeNo)?.refunds.values() ?? [])].reduce((sum, r) => sum + (r.done ? r.cents : 0), 0),
    slowRefunds: false,
    // Marks the refunds of all trades as done without sending anything, so the server sees the
    // change only when it asks.
    finishRefunds() {
      for (const trade of trades.values()) for (const refund of trade.refunds.values()) refund.done = true
    },
    placed: (outTradeNo) => placed.get(outTradeNo),
    close: () => server.close(),
  }
  return standin
}
