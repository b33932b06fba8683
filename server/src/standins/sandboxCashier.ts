/*
 * Plays the payment provider's side of a payment on the server: a GET renders the cashier page,
 * and a POST confirms the payment. Both receive a provider name and signed order info, and both
 * resolve them to a stored pay attempt by recomputing the signature, so confirming doesn't depend
 * on what the page showed. Confirm then builds a signed notification from the stored attempt and
 * injects it into this same app. The errMsg it answers follows from how that notification was
 * received.
 */
import type { FastifyPluginAsync } from 'fastify'
import { PayResult } from '@hyh/contract'
import type { PayAttemptRow } from '../db/tables/payments.ts'
import type { Ctx } from '../common/context.ts'
import { centsOfYuanText } from '../common/money.ts'
import type { Channel } from '../payments/provider.ts'
import { alipaySignContent, sameSign, SANDBOX_IDS, sandboxNotification, signText, wxOrderInfoText } from '../payments/sandbox.ts'
import { cashierPage } from './sandboxCashierPage.ts'
import { loopbackOnly } from '../http/standins.ts'
import { sendPage } from '../http/securityHeaders.ts'

export const CASHIER_PATH = '/sandbox/cashier'

/** The message the cashier posts to the window that opened it. */
export const CASHIER_MESSAGE = 'hyh-cashier-result'
/** The message the app posts to the cashier on a back press. */
const CASHIER_BACK = 'hyh-cashier-back'

export const FAIL_TEXT = PayResult.failed

/**
 * Narrows request input to a Channel; any other value, a missing one included, gives undefined,
 * which both routes treat as an invalid payment.
 */
function channelOf(value: unknown): Channel | undefined {
  return value === 'wxpay' || value === 'alipay' ? value : undefined
}

/** The attempt that signed order info names, checked as the payment app checks the merchant's signature. */
async function attemptOf({ db, config }: Ctx, channel: Channel, orderInfo: string): Promise<PayAttemptRow | undefined> {
  const secret = config.paySandboxSecret
  try {
    if (channel === 'wxpay') {
      const info = JSON.parse(orderInfo)
      // The type test keeps anything but a string out of the query below, and the optional
      // chaining covers order info that is the JSON text null.
      if (typeof info?.prepayid !== 'string' || info.appid !== SANDBOX_IDS.wxAppId) return undefined
      if (!sameSign(signText(secret, wxOrderInfoText(info)), info.sign)) return undefined
      // The await matters: without it a rejected query would leave the try block and bypass the
      // catch.
      return await db
        .selectFrom('pay_attempts')
        .selectAll()
        .where('channel', '=', channel)
        .where('provider_ref', '=', info.prepayid)
        .executeTakeFirst()
    }
    const params = Object.fromEntries(new URLSearchParams(orderInfo))
    if (params.app_id !== SANDBOX_IDS.alipayAppId) return undefined
    // The sign parameter is left out of the text, since a signature can't cover itself.
    if (!sameSign(signText(secret, alipaySignContent(params, ['sign'])), params.sign)) return undefined
    const biz = JSON.parse(params.biz_content)
    const attempt = await db
      .selectFrom('pay_attempts')
      .selectAll()
      .where('channel', '=', channel)
      .where('out_trade_no', '=', String(biz.out_trade_no))
      .executeTakeFirst()
    // The signed amount must equal the stored one: a total_amount of 199.00 yuan matches an
    // amount_cents of 19900.
    return attempt && centsOfYuanText(String(biz.total_amount)) === attempt.amount_cents ? attempt : undefined
  } catch {
    return undefined
  }
}

interface CashierParams {
  provider?: string
  orderInfo?: string
}

/**
 * The sandbox's cashier: a page that plays the payment app. Confirming first delivers a signed notification to
 * the notification endpoint, through the same route a real provider reaches, and only then reports success.
 */
export const sandboxCashier: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', loopbackOnly(app.config.standinsAllowRemote))
  app.get<{ Querystring: CashierParams }>(CASHIER_PATH, async (request, reply) => {
    const channel = channelOf(request.query.provider)
    const orderInfo = request.query.orderInfo ?? ''
    const attempt = channel ? await attemptOf(app, channel, orderInfo) : undefined
    const html = cashierPage({
      payee: app.config.payPayee,
      channel,
      orderInfo,
      attempt,
      confirmUrl: `${CASHIER_PATH}/confirm`,
      message: CASHIER_MESSAGE,
      back: CASHIER_BACK,
      results: { ok: PayResult.ok, cancel: PayResult.cancel, fail: FAIL_TEXT },
    })
    // The page carries signed order info and one order's details, so no cache may keep it.
    return sendPage(reply.header('cache-control', 'no-store'), app.config, html)
  })

  app.post<{ Body: CashierParams }>(`${CASHIER_PATH}/confirm`, async (request) => {
    const channel = channelOf(request.body?.provider)
    const attempt = channel ? await attemptOf(app, channel, String(request.body.orderInfo ?? '')) : undefined
    // A refusal is an ordinary answer with an errMsg, so the page's script hands it on like any
    // other result.
    if (!channel || !attempt) return { errMsg: 'requestPayment:fail 支付参数无效' }
    const notification = sandboxNotification(app.config, channel, {
      outTradeNo: attempt.out_trade_no,
      amountCents: attempt.amount_cents,
      subject: attempt.subject,
    })
    // Runs in process through the app's own routing and hooks, and is awaited so that success is
    // reported only after the notification was answered.
    const answer = await app.inject({
      method: 'POST',
      url: notification.url,
      headers: notification.headers,
      payload: notification.payload,
    })
    // The channels acknowledge differently: alipay with the bare text success, wxpay with JSON
    // whose code is SUCCESS. The status comes first, so json() parses only a 200 answer.
    const accepted =
      answer.statusCode === 200 && (channel === 'alipay' ? answer.body === 'success' : answer.json().code === 'SUCCESS')
    if (!accepted) request.log.warn({ channel, status: answer.statusCode }, 'sandbox notification not accepted')
    return { errMsg: accepted ? PayResult.ok : FAIL_TEXT }
  })
}
