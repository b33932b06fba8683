import { config } from '@/config'
import { PayResult } from '@hyh/contract'
import { coverBackPress } from '../nav/stack.ts'
import type { PaymentRequest, PaymentResult } from './types.ts'

/** The `type` of the one message the cashier posts to the app when the user is done. */
export const CASHIER_MESSAGE = 'hyh-cashier-result'
/** The `type` of the message the app posts to the cashier on a back press: it cancels, unless a payment runs. */
export const CASHIER_BACK = 'hyh-cashier-back'

const UNSUPPORTED = 'requestPayment:fail 当前环境不支持支付'

/** The cashier page for a request: WeChat Pay's order info travels as its JSON text, Alipay's string as it is. */
export function cashierUrl(base: string, { provider, orderInfo }: PaymentRequest): string {
  const text = provider === 'wxpay' ? JSON.stringify(orderInfo) : String(orderInfo ?? '')
  return `${base}?provider=${provider}&orderInfo=${encodeURIComponent(text)}`
}

function overlay(src: string): HTMLIFrameElement {
  const frame = document.createElement('iframe')
  frame.src = src
  frame.title = '收银台'
  frame.className = 'pay-cashier'
  // above every dialog and mask of the app, like the payment app in front of it; it closes only by its result
  frame.style.cssText =
    'position:fixed;inset:0;width:100%;height:100%;border:0;margin:0;background:#fff;z-index:99999;display:block'
  return frame
}

/**
 * The web edition's payment app: the sandbox cashier in a full-screen frame. It settles with the errMsg the
 * cashier reports; only a message of our own origin, from that very frame and of the cashier's type counts.
 */
export function openCashier(request: PaymentRequest): Promise<PaymentResult> {
  if (!config.payCashierUrl) return Promise.resolve({ errMsg: UNSUPPORTED })
  return new Promise((resolve) => {
    const frame = overlay(cashierUrl(config.payCashierUrl, request))
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== location.origin || event.source !== frame.contentWindow) return
      const data = event.data as { type?: unknown; errMsg?: unknown } | null
      if (!data || data.type !== CASHIER_MESSAGE) return
      window.removeEventListener('message', onMessage)
      uncover()
      frame.remove()
      app?.removeAttribute('inert')
      resolve({ errMsg: typeof data.errMsg === 'string' && data.errMsg !== '' ? data.errMsg : PayResult.failed })
    }
    window.addEventListener('message', onMessage)
    // a back press goes to the cashier, as a phone's back button goes to the payment app in front
    const uncover = coverBackPress(() => frame.contentWindow?.postMessage({ type: CASHIER_BACK }, location.origin))
    // the cashier covers the app: the app beneath is out of reach until it closes, and a keyboard continues inside it
    const app = document.getElementById('app')
    app?.setAttribute('inert', '')
    frame.addEventListener('load', () => frame.focus(), { once: true })
    document.body.appendChild(frame)
  })
}
