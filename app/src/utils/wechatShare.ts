import { inWechatBrowser } from '@/platform/wechat/browser'
import type { ShareCard } from './shareCard.ts'

/**
 * Sets the card WeChat's own share menu sends from the page shown now. Only in WeChat's browser, where the JS-SDK
 * is loaded for it; elsewhere, and when WeChat refuses the configuration, the menu shares the plain page.
 */
export function setShareCard(card: ShareCard): void {
  if (!inWechatBrowser()) return
  void import('./wechatJssdk.ts')
    .then(({ applyShareCard }) => applyShareCard(card))
    .catch((error: unknown) => console.warn('WeChat share card not set', error))
}
