import { config } from '@/config'
import { globalData, isLoggedIn } from '@/globalData'
import { navigateTo } from '@/platform/nav'
import type { ShareOptions } from '@/platform/share'
import { inWechatBrowser } from '@/platform/wechat/browser'
import { get } from '@/utils/request'
import { absoluteUrl } from '@/utils/shareCard'
import { setShareCard } from '@/utils/wechatShare'

const ignore = () => undefined
// loaded on the first share, so the entry page does not carry it; a failed load is tried again on the next share
let shareModule: Promise<typeof import('@/platform/share')> | undefined
const loadShare = () =>
  (shareModule ??= import('@/platform/share').catch((error: unknown) => {
    shareModule = undefined
    throw error
  }))
const TITLE = '禾悦汇'

/** The home page as a share carries it: the sharer's id becomes the visitor's referrer. */
export const sharedHomePath = (userId: string | number) => `/pages/home/home?pid=${userId}`

/**
 * The card WeChat's own share menu sends from the home in WeChat's browser: title "禾悦汇", the first large banner's
 * picture and the home with the viewer as the sharer when logged in.
 */
export function setHomeShareCard(picUrl: string): void {
  if (!inWechatBrowser()) return
  const path = isLoggedIn(globalData.user) ? sharedHomePath(globalData.user.id ?? '') : '/pages/home/home'
  const imgUrl = picUrl ? absoluteUrl(`${picUrl}?x-oss-process=image/resize,w_100`) : ''
  loadShare()
    .then(({ webLink }) => setShareCard({ title: TITLE, desc: TITLE, link: webLink(path), imgUrl }))
    .catch(ignore)
}

/**
 * Shares a banner's picture as a card of the home page to a WeChat chat. Nobody logged in goes to the login page;
 * otherwise the share is recorded (nothing waits for it) and handed over; the outcome of either changes nothing.
 */
export function sharePro(picUrl: string): void {
  if (!isLoggedIn(globalData.user)) {
    navigateTo('/subPages/login/login')
    return
  }
  get('/shareRecord/add').catch(ignore)
  const options: ShareOptions = {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 5,
    title: TITLE,
    imageUrl: picUrl ? `${picUrl}?x-oss-process=image/resize,w_100` : '',
    miniProgram: {
      id: config.miniProgramId,
      path: sharedHomePath(globalData.user.id ?? ''),
      type: 0,
      webUrl: config.miniProgramFallbackUrl,
    },
  }
  loadShare()
    .then(({ share }) => share(options))
    .catch(ignore)
}
