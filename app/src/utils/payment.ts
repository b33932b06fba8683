import { ref } from 'vue'
import { PayResult, type WxPayOrderInfo } from '@hyh/contract'
import { config } from '@/config'
import { navigateTo } from '@/platform/nav'
import { requestPayment, type PayProvider, type PaymentResult } from '@/platform/pay'
import type { RequestError } from './request.ts'
import { get } from './request.ts'

/** A payment method as the screens list it: position 0 WeChat Pay, position 1 Alipay. */
export interface PayMethod {
  name: string
  value: '1' | '2'
  icon: string
  /** pictures of the selection mark */
  selectedIcon: string
  unselectedIcon: string
}

export const WECHAT_PAY = 0
export const ALIPAY = 1

const images = 'static/images/pay'

/** The two methods in their fixed order; each screen takes its own copy. */
export function payMethods(): PayMethod[] {
  const marks = { selectedIcon: `${images}/selected.svg`, unselectedIcon: `${images}/unselected.svg` }
  return [
    { name: '微信支付', value: '1', icon: `${images}/wxpay.svg`, ...marks },
    { name: '支付宝支付', value: '2', icon: `${images}/alipay.svg`, ...marks },
  ]
}

/** Where an order lands: its detail (paid or cancelled) and its pending payment. */
export const orderDetailUrl = (orderId: string) => `/subPages/CourseComplete/CourseComplete?id=${encodeURIComponent(orderId)}`
export const bepaidUrl = (orderId: string) => `/subPages/myorder/bepaid/bepaid?orderId=${encodeURIComponent(orderId)}`

export const AGREEMENT_FIRST = '请先同意《购买协议》'

/**
 * What a paying screen lets the user choose: the method (`zflist`, `current`, WeChat Pay first) and the purchase
 * agreement mark (`checked`, starting as given), with their handlers.
 */
export function usePayChoice(accepted: 0 | 1 = 0) {
  const zflist = ref(payMethods())
  const current = ref(WECHAT_PAY)
  const checked = ref<0 | 1>(accepted)
  return {
    zflist,
    current,
    checked,
    changePay(index: number) {
      current.value = index
    },
    agreeCheck() {
      checked.value = checked.value === 1 ? 0 : 1
    },
    /** the purchase agreement (article 24) */
    toAgreement() {
      navigateTo('/subPages/login/xieyi?id=24')
    },
  }
}

/** Where the payment parameters of an order come from; both requests set the loading flag. */
export interface PayParamSource {
  /** the WeChat Pay order info, handed to the platform unchanged */
  wxpay(orderId: string): Promise<WxPayOrderInfo | object>
  /** the Alipay order string */
  alipay(orderId: string): Promise<string>
}

/**
 * With live payments a browser pays on the provider's web page, which brings the payer back to the app: the extra
 * parameters ask for that variant and name the page that then learns the outcome from the server.
 */
export function webPayParams(returnUrl: string): { web?: 1; returnPath?: string } {
  return config.payWeb === 1 ? { web: 1, returnPath: `#${returnUrl}` } : {}
}

/** The shop's orders (order confirmation, pending payment, order detail); in a browser they come back to the pending payment. */
export const orderPayParams: PayParamSource = {
  wxpay: (orderId) => get('/wxpay/get-pay-param', { client: 1, orderId, ...webPayParams(bepaidUrl(orderId)) }, true),
  alipay: (orderId) =>
    get('/alipay/get-alipay-pay', { orderId, ...webPayParams(bepaidUrl(orderId)) }, true).then((data) => String(data?.code ?? '')),
}

/**
 * How a payment ended: `paid`; `failed` (cancelled or refused), with the platform's `errMsg`; or `noParams`, the
 * parameter request failed with `message` (already toasted by the request client; empty when it opened a page).
 */
export type PayOutcome = { kind: 'paid' } | { kind: 'failed'; errMsg: string } | { kind: 'noParams'; message: string }

function errMsgOf(error: unknown): string {
  const errMsg = (error as Partial<PaymentResult> | undefined)?.errMsg
  return typeof errMsg === 'string' && errMsg !== '' ? errMsg : PayResult.cancel
}

function messageOf(error: unknown): string {
  const message = (error as Partial<RequestError> | undefined)?.message
  return typeof message === 'string' ? message : ''
}

/**
 * The payment procedure for an existing order: fetches fresh parameters for the chosen method (`current`, 0 WeChat
 * Pay, 1 Alipay) from `source` and hands them to the platform's payment. Never rejects; the caller acts on the
 * outcome.
 */
export function payOrder(orderId: string, current: number, source: PayParamSource = orderPayParams): Promise<PayOutcome> {
  const provider: PayProvider = current === ALIPAY ? 'alipay' : 'wxpay'
  const params: Promise<unknown> = provider === 'alipay' ? source.alipay(orderId) : source.wxpay(orderId)
  return params.then(
    (orderInfo) =>
      requestPayment({ provider, orderInfo }).then(
        (): PayOutcome => ({ kind: 'paid' }),
        (error: unknown): PayOutcome => ({ kind: 'failed', errMsg: errMsgOf(error) }),
      ),
    (error: unknown): PayOutcome => ({ kind: 'noParams', message: messageOf(error) }),
  )
}
