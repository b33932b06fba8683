import { config } from '@/config'
import { showModal } from './dialogs.ts'
import { setClipboardData } from './clipboard.ts'

/** Where a WeChat share goes: a chat or Moments (the timeline). */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** The mini-program card of a share to a chat. */
export interface MiniProgramCard {
  /** the mini program's account id */
  id: string
  /** its page path with query, e.g. "/pages/home/home?pid=3" */
  path: string
  /** 0 the released version, 1 the test version, 2 the preview */
  type: 0 | 1 | 2
  /** web address for WeChat clients that cannot open mini programs */
  webUrl: string
}

export interface ShareOptions {
  provider: 'weixin'
  scene: ShareScene
  /** 0 a web page at `href`; 5 a mini-program card */
  type: 0 | 5
  title: string
  summary?: string
  imageUrl?: string
  href?: string
  miniProgram?: MiniProgramCard
}

/** What a refused or cancelled share rejects with. */
export interface ShareError {
  errMsg: string
}

/**
 * An address of this web edition that opens `path` (an app page with its query, "/subPages/...?..."): the base
 * address (setting `webBaseUrl`, else this page's own address without its hash) followed by "#" and the path.
 */
export function webLink(path: string, base = config.webBaseUrl): string {
  const root = base || (typeof location === 'undefined' ? '' : location.origin + location.pathname)
  return `${root.replace(/#.*$/, '')}#${path.startsWith('/') ? path : `/${path}`}`
}

/**
 * The address a share leads to in a browser. The web edition has no mini program, so a card leads to the web
 * page of the same path, which opens the same screen with the same query.
 */
export function shareLink(options: ShareOptions): string {
  if (options.type === 5 && options.miniProgram?.path) return webLink(options.miniProgram.path)
  return options.href ?? webLink('/')
}

function cancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError'
}

async function copyAndShow(options: ShareOptions, url: string): Promise<void> {
  const copied = await setClipboardData(url).then(
    () => true,
    () => false,
  )
  const timeline = options.scene === 'WXSceneTimeline'
  const hint = copied ? `链接已复制，打开微信${timeline ? '粘贴到朋友圈' : '粘贴发送给好友'}` : '请长按选中链接，复制后分享'
  await showModal({
    title: timeline ? '分享到朋友圈' : '分享给微信好友',
    content: [options.title, options.summary, url, hint].filter(Boolean).join('\n'),
    showCancel: false,
    confirmText: '确定',
  })
}

/**
 * Shares to WeChat as the web edition can: through the system share sheet (Web Share API) where the browser has
 * one, else by copying the link and showing what would be shared. Resolves when handed over; rejects with
 * `errMsg` "share:fail cancel" when the user cancels the system sheet.
 */
export async function share(options: ShareOptions): Promise<void> {
  const url = shareLink(options)
  const data: ShareData = { title: options.title, text: options.summary ?? options.title, url }
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (nav?.share && (!nav.canShare || nav.canShare(data))) {
    try {
      await nav.share(data)
      return
    } catch (error) {
      if (cancelled(error)) throw { errMsg: 'share:fail cancel' } satisfies ShareError
      // refused (no user gesture left, no share target): the copy below still lets the user share
    }
  }
  await copyAndShow(options, url)
}
