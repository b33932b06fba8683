import wx from 'weixin-js-sdk'
import { jssdkPageUrl } from '@/platform/wechat/browser'
import { get } from '@/utils/request'
import type { ShareCard } from './shareCard.ts'

const SHARE_APIS = ['updateAppMessageShareData', 'updateTimelineShareData'] as const

// the app's pages differ only after "#", so one configuration serves every page of a visit
let configured: { url: string; ready: Promise<void> } | undefined

function configure(url: string): Promise<void> {
  if (configured?.url === url) return configured.ready
  const ready = get('/wechat/jssdk-config', { url }).then(
    ({ appId, timestamp, nonceStr, signature }) =>
      new Promise<void>((resolve, reject) => {
        wx.config({ debug: false, appId, timestamp, nonceStr, signature, jsApiList: [...SHARE_APIS] })
        wx.ready(resolve)
        wx.error((error) => reject(new Error(error.errMsg)))
      }),
  )
  configured = { url, ready }
  // a failed configuration is asked for again by the next page
  ready.catch(() => (configured = undefined))
  return ready
}

/** Gives WeChat's share menu the card: to a chat with title, description, picture and link; to Moments without the description. */
export async function applyShareCard(card: ShareCard): Promise<void> {
  await configure(jssdkPageUrl())
  const done = () => undefined
  wx.updateAppMessageShareData({ title: card.title, desc: card.desc, link: card.link, imgUrl: card.imgUrl, success: done })
  wx.updateTimelineShareData({ title: card.title, link: card.link, imgUrl: card.imgUrl, success: done })
}
