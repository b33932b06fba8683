/*
 * Checks how share options become a web link and which way share() hands that link on. The system
 * sheet is tried through a stubbed navigator; without one, or when it refuses, the link goes to a
 * mocked clipboard. Modals are read from the dialogs that setupScreen provides. The clipboard mock
 * and the navigator stub are shared state, reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from './clipboard.ts'
import { share, shareLink, webLink, type ShareOptions } from './share.ts'
import { setupScreen } from '@/testing/screen'

// Vitest hoists this above the imports, so share.ts also gets the mocked clipboard.
vi.mock('./clipboard.ts', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))

/**
 * Carries no href, so its link has to be built from miniProgram.path.
 */
const card: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 5,
  title: '禾悦汇',
  imageUrl: '/files/a.jpg?x-oss-process=image/resize,w_100',
  miniProgram: { id: 'gh_1', path: '/pages/home/home?pid=3', type: 0, webUrl: '' },
}
const moments: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneTimeline',
  type: 0,
  title: '私教认证',
  href: 'https://m.example.com/app/#/subPages/GoodsDetail/GoodsDetail?id=7&pid=3',
}

const { dialogs } = setupScreen({ dialogs: true })
// mockReset drops recorded calls as well as the implementation, so the resolved value is set
// again; the rejection set in the last test cannot carry over.
beforeEach(() => {
  vi.mocked(setClipboardData).mockReset().mockResolvedValue(undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('links', () => {
  it.each([
    ['the setting', 'https://m.example.com/app/', 'https://m.example.com/app/#/pages/home/home?pid=3'],
    ['a setting with a hash of its own', 'https://m.example.com/#/x', 'https://m.example.com/#/pages/home/home?pid=3'],
  ])('build on %s', (_name, base, expected) => {
    // In the second row the setting's own "#/x" is replaced, not extended, which leaves a single
    // hash in the link.
    expect(webLink('/pages/home/home?pid=3', base)).toBe(expected)
  })

  it("fall back to the page's own address without its hash", () => {
    // The path comes without a leading slash here, yet the link still has "#/" before it.
    expect(webLink('subPages/GoodsDetail/GoodsDetail?id=7&pid=3', '')).toBe(
      `${location.origin}${location.pathname}#/subPages/GoodsDetail/GoodsDetail?id=7&pid=3`,
    )
  })

  it('turn a mini-program card into the web page of the same path, and keep a web link as it is', () => {
    // The expected value goes through webLink with its default base, so the check holds whatever
    // base the configuration gives.
    expect(shareLink(card)).toBe(webLink('/pages/home/home?pid=3'))
    expect(shareLink(moments)).toBe(moments.href)
  })
})

describe('sharing', () => {
  it('uses the system share sheet where the browser has one', async () => {
    const systemShare = vi.fn(() => Promise.resolve())
    // The stub replaces the whole navigator, so share is the one member the code can find on it.
    vi.stubGlobal('navigator', { share: systemShare })
    await share(moments)
    expect(systemShare).toHaveBeenCalledWith({ title: '私教认证', text: '私教认证', url: moments.href })
    expect(setClipboardData).not.toHaveBeenCalled()
  })

  it('reports a cancelled system sheet as a cancel, and falls back to copying when the sheet is refused', async () => {
    // The two errors are told apart by name: AbortError rejects as a cancel, while NotAllowedError
    // leads to the clipboard.
    const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' })
    vi.stubGlobal('navigator', { share: vi.fn(() => Promise.reject(abort)) })
    await expect(share(card)).rejects.toEqual({ errMsg: 'share:fail cancel' })
    const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })
    vi.stubGlobal('navigator', { share: vi.fn(() => Promise.reject(refused)) })
    // Awaiting this also shows that a refused sheet does not make share() reject.
    await share(card)
    expect(setClipboardData).toHaveBeenCalledWith(webLink('/pages/home/home?pid=3'))
  })

  it('without a share sheet copies the link and shows what is shared', async () => {
    vi.stubGlobal('navigator', {})
    await share(moments)
    expect(setClipboardData).toHaveBeenCalledWith(moments.href)
    // Comparing the whole list also proves that exactly one modal was shown.
    expect(dialogs.modals).toEqual([
      {
        title: '分享到朋友圈',
        content: `私教认证\n${moments.href}\n链接已复制，打开微信粘贴到朋友圈`,
        showCancel: false,
        confirmText: '确定',
        cancelText: '取消',
      },
    ])
  })

  it('still shows the link when the clipboard refuses it', async () => {
    vi.stubGlobal('navigator', {})
    // Overrides the resolved value from beforeEach for this test.
    vi.mocked(setClipboardData).mockRejectedValue(new Error('复制失败'))
    await share(card)
    // The card's scene is WXSceneSession, hence the title for friends rather than the one for
    // Moments.
    expect(dialogs.modals[0].title).toBe('分享给微信好友')
    expect(dialogs.modals[0].content).toContain(webLink('/pages/home/home?pid=3'))
    // With nothing copied, the text asks the user to select the link by hand instead of saying it
    // was copied.
    expect(dialogs.modals[0].content).toContain('请长按选中链接，复制后分享')
  })
})
