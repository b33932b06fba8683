import { inWechatBrowser } from '@/platform/wechat/browser'

/** What WeChat's share menu sends from a page: a card with title, description, picture and the link it opens. */
export interface ShareCard {
  title: string
  desc: string
  link: string
  imgUrl: string
}

/** A picture address as WeChat fetches it for a card: absolute. */
export function absoluteUrl(address: string): string {
  return address ? new URL(address, location.href).href : ''
}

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
