import { ref } from 'vue'
import { OrderState, PayResult, type WxPayOrderInfo } from '@hyh/contract'
import { config } from '@/config'
import { navigateTo } from '@/platform/nav'
import { requestPayment, type PayProvider, type PaymentResult } from '@/platform/pay'
import { inWechatBrowser } from '@/platform/wechat/browser'
import { showAlert } from './help.ts'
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
  /** what is true of the order once the platform reports it paid (the server has the last word) */
  check?(orderId: string, outcome: PayOutcome): Promise<PayOutcome>
}

/**
 * With live payments a browser pays on the provider's web page, which brings the payer back to the app: the extra
 * parameters ask for that variant and name the page that then learns the outcome from the server.
 */
export function webPayParams(returnUrl: string): { web?: 1; returnPath?: string } {
  return config.payWeb === 1 ? { web: 1, returnPath: `#${returnUrl}` } : {}
}

/** WeChat Pay's browser variant: in WeChat's browser a JSAPI payment, which the page makes through WeChat's bridge. */
export function wxpayWebParams(returnUrl: string): { web?: 1; returnPath?: string; jsapi?: 1 } {
  const web = webPayParams(returnUrl)
  return web.web === 1 && inWechatBrowser() ? { ...web, jsapi: 1 } : web
}

/** The shop's orders (order confirmation, pending payment, order detail); in a browser they come back to the pending payment. */
export const orderPayParams: PayParamSource = {
  wxpay: (orderId) => get('/wxpay/get-pay-param', { client: 1, orderId, ...wxpayWebParams(bepaidUrl(orderId)) }, true),
  alipay: (orderId) =>
    get('/alipay/get-alipay-pay', { orderId, ...webPayParams(bepaidUrl(orderId)) }, true).then((data) => String(data?.code ?? '')),
  check: checkPaidOrder,
}

/**
 * How a payment ended: `paid`; `failed` (cancelled or refused), with the platform's `errMsg`; or `noParams`, the
 * parameter request failed with `message` (already toasted by the request client; empty when it opened a page).
 */
export type PayOutcome =
  | { kind: 'paid' }
  | { kind: 'refunding' }
  | { kind: 'failed'; errMsg: string }
  | { kind: 'noParams'; message: string }

/** Shown instead of "支付成功" when the money arrived for an order cancelled meanwhile (on another device). */
export const REFUNDING = '订单已取消，款项将原路退回'

function errMsgOf(error: unknown): string {
  const errMsg = (error as Partial<PaymentResult> | undefined)?.errMsg
  return typeof errMsg === 'string' && errMsg !== '' ? errMsg : PayResult.cancel
}

function messageOf(error: unknown): string {
  const message = (error as Partial<RequestError> | undefined)?.message
  return typeof message === 'string' ? message : ''
}

/** What a failed payment tells the user: words for the outcomes every payment app reports, its own text otherwise. */
export function payFailureText(errMsg: string): string {
  if (errMsg === PayResult.cancel) return '已取消支付'
  // "requestPayment:fail" alone is how the platforms report a refusal without a reason
  if (errMsg === PayResult.failed || errMsg === 'requestPayment:fail') return '支付失败，请重试'
  return errMsg
}

/**
 * The payment procedure for an existing order: fetches fresh parameters for the chosen method (`current`, 0 WeChat
 * Pay, 1 Alipay) from `source`, hands them to the platform's payment and, when it reports success, asks the source
 * what is true of the order. Never rejects; the caller acts on the outcome.
 */
export function payOrder(orderId: string, current: number, source: PayParamSource = orderPayParams): Promise<PayOutcome> {
  const provider: PayProvider = current === ALIPAY ? 'alipay' : 'wxpay'
  const params: Promise<unknown> = provider === 'alipay' ? source.alipay(orderId) : source.wxpay(orderId)
  return params.then(
    (orderInfo) =>
      requestPayment({ provider, orderInfo }).then(
        (): Promise<PayOutcome> => (source.check ? source.check(orderId, { kind: 'paid' }) : Promise.resolve({ kind: 'paid' })),
        (error: unknown): PayOutcome => ({ kind: 'failed', errMsg: errMsgOf(error) }),
      ),
    (error: unknown): PayOutcome => ({ kind: 'noParams', message: messageOf(error) }),
  )
}

/**
 * After a payment the platform reports as made, the shop order is read again: when it was cancelled meanwhile
 * the money is kept for a refund, and the outcome says so (`refunding`) instead of `paid`. A failed read keeps
 * what the platform said.
 */
export function checkPaidOrder(orderId: string, outcome: PayOutcome): Promise<PayOutcome> {
  if (outcome.kind !== 'paid') return Promise.resolve(outcome)
  return get('/order/get-order-detail', { orderId }).then(
    (order): PayOutcome => (Number(order?.state) === OrderState.cancelled ? { kind: 'refunding' } : outcome),
    () => outcome,
  )
}

/**
 * The step every paying screen takes once it knows the order and the method: one payment at a time (`paying`), a
 * failure told in an alert in words (`payFailureText`), "支付成功" whose closing runs `onPaid` with the method that
 * paid, and for an order cancelled meanwhile REFUNDING, whose closing runs `onRefunding`. A parameter request that
 * failed was toasted by the request client already.
 */
export function usePayStep(source: PayParamSource = orderPayParams) {
  const paying = ref(false)
  function pay(
    orderId: string,
    method: number,
    onPaid: (method: number) => void,
    onRefunding: () => void,
  ): Promise<PayOutcome> | undefined {
    if (paying.value) return undefined
    paying.value = true
    return payOrder(orderId, method, source).then((outcome) => {
      paying.value = false
      if (outcome.kind === 'failed') showAlert('提示', payFailureText(outcome.errMsg))
      if (outcome.kind === 'refunding') showAlert('提示', REFUNDING, onRefunding)
      if (outcome.kind === 'paid') showAlert('提示', '支付成功', () => onPaid(method))
      return outcome
    })
  }
  return { paying, pay }
}
