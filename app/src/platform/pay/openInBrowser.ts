import { PayResult } from '@hyh/contract'
import type { PaymentResult } from './types.ts'

const STYLE =
  'position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.82);color:#fff;display:flex;flex-direction:column;' +
  'align-items:flex-end;padding:12px 20px;box-sizing:border-box;font-size:16px;line-height:1.6'

/**
 * Alipay's pages do not open inside WeChat: a guide over the app points at WeChat's menu, top right, to open the
 * page in the browser. Closing it ends the payment as cancelled; the order waits in the pending payments.
 */
export function showOpenInBrowser(): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const guide = document.createElement('div')
    guide.className = 'pay-open-in-browser'
    guide.setAttribute('role', 'dialog')
    guide.setAttribute('aria-modal', 'true')
    guide.setAttribute('aria-label', '请在浏览器中打开')
    guide.style.cssText = STYLE
    const arrow = document.createElement('div')
    arrow.textContent = '↗'
    arrow.setAttribute('aria-hidden', 'true')
    arrow.style.cssText = 'font-size:48px;line-height:1'
    const text = document.createElement('p')
    text.textContent = '点击右上角 ··· 选择「在浏览器打开」，即可使用支付宝支付'
    text.style.cssText = 'align-self:stretch;margin:12px 0 24px;text-align:right'
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '我知道了'
    close.style.cssText = 'align-self:center;padding:8px 28px;border:1px solid #fff;border-radius:20px;background:none;color:#fff;font-size:15px'
    const app = document.getElementById('app')
    close.addEventListener('click', () => {
      guide.remove()
      app?.removeAttribute('inert')
      resolve({ errMsg: PayResult.cancel })
    })
    guide.append(arrow, text, close)
    app?.setAttribute('inert', '')
    document.body.appendChild(guide)
    close.focus()
  })
}
