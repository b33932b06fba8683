import { PayResult } from '@hyh/contract'
import type { PaymentRequest, PaymentResult } from './types.ts'

interface WeixinBridge {
  invoke(name: string, params: object, callback: (reply: { err_msg?: string }) => void): void
}

// WeChat's browser adds the bridge to the page
const pageBridge = () => (window as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge

const INVALID = 'requestPayment:fail 支付参数无效'
const NO_BRIDGE = 'requestPayment:fail 请在微信中打开后支付'
const BRIDGE_WAIT_MS = 5000
const JSAPI_KEYS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

/** The JSAPI parameters of an order, exactly the six the bridge takes, or undefined for anything else. */
export function jsapiParams(orderInfo: unknown): Record<(typeof JSAPI_KEYS)[number], string> | undefined {
  const info = orderInfo as Record<string, unknown> | null
  if (!info || typeof info !== 'object') return undefined
  if (!JSAPI_KEYS.every((key) => typeof info[key] === 'string' && info[key] !== '')) return undefined
  if (!String(info.package).startsWith('prepay_id=')) return undefined
  return Object.fromEntries(JSAPI_KEYS.map((key) => [key, info[key] as string])) as Record<(typeof JSAPI_KEYS)[number], string>
}

/** WeChat's bridge, once the page has it: WeChat adds it a moment after the page starts. */
function bridge(): Promise<WeixinBridge | undefined> {
  if (pageBridge()) return Promise.resolve(pageBridge())
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(pageBridge()), BRIDGE_WAIT_MS)
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer)
        resolve(pageBridge())
      },
      { once: true },
    )
  })
}

/** What the bridge's err_msg means as the payment app reports it. */
export function jsapiResult(errMsg: string | undefined): PaymentResult {
  if (errMsg === 'get_brand_wcpay_request:ok') return { errMsg: PayResult.ok }
  if (errMsg === 'get_brand_wcpay_request:cancel') return { errMsg: PayResult.cancel }
  return { errMsg: PayResult.failed }
}

/**
 * WeChat Pay in WeChat's browser: the signed JSAPI parameters go to the bridge's getBrandWCPayRequest, whose
 * answer settles the payment (the server still learns the outcome from WeChat Pay's notification).
 */
export async function openJsapiPayment(request: PaymentRequest): Promise<PaymentResult> {
  const params = jsapiParams(request.orderInfo)
  if (!params) return { errMsg: INVALID }
  const wx = await bridge()
  if (!wx) return { errMsg: NO_BRIDGE }
  return new Promise((resolve) => wx.invoke('getBrandWCPayRequest', params, (reply) => resolve(jsapiResult(reply?.err_msg))))
}
