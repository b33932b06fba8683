import { createRequire } from 'node:module'
import type { AlipaySdk as Sdk } from 'alipay-sdk'
import { chinaDateTimeText } from '@hyh/contract/chinaTime'
import type { AlipaySettings } from './settings.ts'
import { centsOfYuanText, yuanText } from '../../common/money.ts'
import { alipaySignContent } from '../alipaySign.ts'
import { pkcs8Pem, privateKeyOf, publicKeyOf, spkiPem } from '../keys.ts'
import type { Collect, NotificationInput, Notice, RefundRequest, RefundResult, TradeState, WebPay } from '../provider.ts'

/** The live Alipay channel: APP and mobile web payments, notifications, queries and refunds (RSA2). */
export interface AlipayChannel {
  order(collect: Collect, web?: WebPay): string
  readNotice(input: NotificationInput): Notice
  query(outTradeNo: string): Promise<TradeState>
  refund(request: RefundRequest): Promise<RefundResult>
}

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']
// Alipay creates the trade only when the payer opens its cashier
const TRADE_NOT_EXIST = 'ACQ.TRADE_NOT_EXIST'

type Reply = Record<string, unknown> & { code?: string; sub_code?: string; sub_msg?: string; msg?: string }

// the SDK takes half a second to load: only a server that takes Alipay payments loads it
const loadSdk = () => (createRequire(import.meta.url)('alipay-sdk') as { AlipaySdk: typeof Sdk }).AlipaySdk

export function alipayChannel(settings: AlipaySettings, notifyUrl: string): AlipayChannel {
  const AlipaySdk = loadSdk()
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: pkcs8Pem(privateKeyOf(settings.privateKey)),
    keyType: 'PKCS8',
    alipayPublicKey: spkiPem(publicKeyOf(settings.alipayPublicKey)),
    gateway: settings.gateway,
    camelcase: false,
    timeout: 5000,
  })

  // the SDK writes the process's local time; Alipay reads China time
  const timestamp = () => chinaDateTimeText(Date.now())

  async function call(method: string, bizContent: Record<string, string>): Promise<Reply> {
    try {
      return (await sdk.exec(method, { bizContent, timestamp: timestamp() }, { validateSign: true })) as unknown as Reply
    } catch (error) {
      // the SDK's messages quote the reply and its signature; the log gets what went wrong only
      const text = error instanceof Error ? error.message : String(error)
      const what = text.startsWith('验签失败') ? 'the reply is not signed by Alipay' : text.split(/[,，]/)[0].slice(0, 120)
      throw new Error(`${method}: ${what}`, { cause: error })
    }
  }

  const failure = (reply: Reply) => `${reply.code ?? ''} ${reply.sub_code ?? ''} ${reply.sub_msg ?? reply.msg ?? ''}`.trim()

  return {
    order(collect, web) {
      const bizContent = {
        out_trade_no: collect.outTradeNo,
        total_amount: yuanText(collect.amountCents),
        subject: collect.subject,
        product_code: web ? 'QUICK_WAP_WAY' : 'QUICK_MSECURITY_PAY',
        // Alipay closes the trade then, however long its default would be
        time_expire: chinaDateTimeText(collect.expiresAt),
      }
      const options = { bizContent, notify_url: notifyUrl, timestamp: timestamp() }
      if (!web) return sdk.sdkExecute('alipay.trade.app.pay', options, { bizContentAutoSnakeCase: false })
      // quit_url (where "返回" on the cashier leads) belongs inside biz_content
      const wap = { ...options, bizContent: { ...bizContent, quit_url: web.returnUrl }, return_url: web.returnUrl }
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', wap)
    },

    readNotice(input) {
      const params = Object.fromEntries(new URLSearchParams(input.body))
      if (!params.sign || (params.sign_type && params.sign_type !== 'RSA2')) return { kind: 'forged', reason: 'unsigned' }
      if (!sdk.rsaCheck(alipaySignContent(params, ['sign', 'sign_type']), params.sign, 'RSA2')) {
        return { kind: 'forged', reason: 'bad signature' }
      }
      if (params.app_id !== settings.appId || params.seller_id !== settings.sellerId) {
        return { kind: 'forged', reason: 'another merchant' }
      }
      if (!PAID_STATES.includes(params.trade_status)) return { kind: 'other' }
      const amountCents = centsOfYuanText(params.total_amount ?? '')
      if (amountCents === undefined || !params.out_trade_no || !params.trade_no) {
        return { kind: 'forged', reason: 'incomplete' }
      }
      return { kind: 'paid', outTradeNo: params.out_trade_no, tradeNo: params.trade_no, amountCents }
    },

    async query(outTradeNo) {
      const reply = await call('alipay.trade.query', { out_trade_no: outTradeNo })
      if (reply.code !== '10000') {
        if (reply.sub_code === TRADE_NOT_EXIST) return { state: 'open' }
        throw new Error(`alipay.trade.query: ${failure(reply)}`)
      }
      const status = String(reply.trade_status ?? '')
      if (status === 'TRADE_CLOSED') return { state: 'closed' }
      if (!PAID_STATES.includes(status)) return { state: 'open' }
      const amountCents = centsOfYuanText(String(reply.total_amount ?? ''))
      if (reply.out_trade_no !== outTradeNo || amountCents === undefined || !reply.trade_no) {
        throw new Error('alipay.trade.query: an incomplete reply')
      }
      return { state: 'paid', notice: { kind: 'paid', outTradeNo, tradeNo: String(reply.trade_no), amountCents } }
    },

    async refund(request) {
      const trade = { out_trade_no: request.outTradeNo, trade_no: request.tradeNo }
      if (request.followUp) {
        // a refund accepted without fund_change=Y is done only when the refund query says so
        const found = await call('alipay.trade.fastpay.refund.query', { ...trade, out_request_no: request.refundNo })
        if (found.code === '10000' && found.refund_status === 'REFUND_SUCCESS') return { state: 'refunded' }
        if (found.code !== '10000' && found.sub_code !== TRADE_NOT_EXIST) return { state: 'failed', reason: failure(found) }
        // not received, or not done: the same out_request_no is asked for again, which refunds at most once
      }
      const reply = await call('alipay.trade.refund', {
        ...trade,
        refund_amount: yuanText(request.amountCents),
        refund_reason: request.reason,
        out_request_no: request.refundNo,
      })
      if (reply.code !== '10000') return { state: 'failed', reason: failure(reply) }
      // "N" answers a repeat, or a refund still under way: the refund query confirms it at the next round
      return reply.fund_change === 'Y' ? { state: 'refunded' } : { state: 'processing' }
    },
  }
}
