import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CourseDetail, CourseEvaluate, CourseEvaluateSummary } from '@hyh/contract'
import { globalData } from '@/globalData'
import { previewImage } from '@/platform/image'
import { openPages, resetNav, runModel } from '@/platform/nav/testing'
import { share } from '@/platform/share'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useGoodsDetail } from './useGoodsDetail.ts'

vi.mock('@/platform/image', () => ({ previewImage: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/share', async (actual) => ({
  ...(await actual<typeof import('@/platform/share')>()),
  share: vi.fn(() => Promise.resolve()),
}))

const PATH = 'subPages/GoodsDetail/GoodsDetail'

function courseRecord(patch: Partial<CourseDetail> = {}): CourseDetail {
  return {
    id: 7,
    title: '国际私人教练认证课程',
    subTitle: '零基础入行',
    price: 12800,
    originPrice: 15800,
    deposit: 1000,
    memberLow: 10,
    saleNum: 3,
    signCount: 7,
    startTime: Date.UTC(2027, 0, 4),
    endTime: Date.UTC(2027, 1, 20),
    detailAddress: '南京市玄武区',
    content: '<p>介绍</p><IMG src="/files/d.jpg"><img src="/files/e.jpg" onerror="alert(1)">',
    picUrls: ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'],
    picSizes: [{ width: 750, height: 750 }, { width: 750, height: 1000 }, { width: 600, height: 400 }],
    videoUrl: '/files/v.webm',
    show: false,
    customerService: 'kefu',
    labelList: [],
    scholarshipRate: null,
    attrs: [],
    skus: [],
    ...patch,
  }
}

const review = (patch: Partial<CourseEvaluate> = {}): CourseEvaluate => ({
  id: 1,
  username: '小李',
  headimg: '/files/h.jpg',
  anonymous: 0,
  store: 4,
  createTime: 0,
  detail: '讲得很好',
  picUrls: [],
  ...patch,
})

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true, user: { id: 3, token: 't3' } })

beforeEach(() => {
  vi.mocked(previewImage).mockClear()
  vi.mocked(share).mockClear()
})

afterEach(() => {
  globalData.user = {}
})

async function open(query: Record<string, string> = { id: '7' }, course = courseRecord(), reviews?: CourseEvaluateSummary) {
  backend.ok('GET /course/get-course-detail', course)
  backend.ok('GET /course/get-course-evaluate', reviews ?? { count: 2, courseEvaluateRsps: [review(), review({ id: 2 })] })
  const run = runModel(useGoodsDetail, query, { path: PATH })
  await settle()
  return run.model
}

describe('loading', () => {
  it('loads the course and its reviews with the id, puts the video entry first and fits the description pictures', async () => {
    const model = await open()
    expect(backend.callsTo('GET /course/get-course-detail')[0].params).toEqual({ courseId: '7' })
    expect(backend.callsTo('GET /course/get-course-evaluate')[0].params).toEqual({ courseId: '7' })
    expect(model.entries.value.map((entry) => entry.kind)).toEqual(['video', 'picture', 'picture', 'picture'])
    expect(model.entries.value[0]).toMatchObject({ frame: '/files/v.webm?x-oss-process=video/snapshot,t_0,f_jpg' })
    expect([model.itemIndex.value, model.itemLength.value]).toEqual([1, 4])
    expect(model.startTime.value).toBe(Date.UTC(2027, 0, 4))
    expect(model.detailList.value.content).toBe(
      '<p>介绍</p><img style="max-width:100%;height:auto" src="/files/d.jpg"><img style="max-width:100%;height:auto" src="/files/e.jpg" onerror="alert(1)">',
    )
    // the sanitiser comes only once the details are near the screen
    expect(model.contentHtml.value).toBe('')
    model.loadContent()
    await vi.waitFor(() => expect(model.contentHtml.value).not.toBe(''))
    // DOMPurify does not sanitise under happy-dom; the end-to-end flow sees the sanitised text in Chromium
    expect(model.contentHtml.value).toContain('max-width:100%')
  })

  it('fills the first review, with grey stars for the rest of five', async () => {
    const model = await open()
    expect(model.totalCount.value).toBe(2)
    expect([model.username.value, model.detail.value, model.store.value, model.grayStar.value]).toEqual(['小李', '讲得很好', 4, 1])
  })

  it('reads no reviews as 0 and keeps the first-review fields empty', async () => {
    const model = await open({ id: '7' }, courseRecord(), { courseEvaluateRsps: [] } as unknown as CourseEvaluateSummary)
    expect(model.totalCount.value).toBe(0)
    expect(model.username.value).toBe('')
  })

  it('has no video entry without a video, and notes a failed load', async () => {
    let model = await open({ id: '7' }, courseRecord({ videoUrl: null }))
    expect(model.itemLength.value).toBe(3)
    resetNav()
    backend.reply('GET /course/get-course-detail', { code: 404, msg: '课程不存在或已下架' })
    model = runModel(useGoodsDetail, { id: '8' }, { path: PATH }).model
    await settle()
    expect([model.loaded.value, model.loadFailed.value, model.offSale.value]).toEqual([false, true, true])
    expect(dialogs.toasts).toEqual([])
    // a failure that is not the course's absence is no word on its sale
    resetNav()
    backend.offline('GET /course/get-course-detail')
    model = runModel(useGoodsDetail, { id: '9' }, { path: PATH }).model
    await settle()
    expect([model.loadFailed.value, model.offSale.value]).toEqual([true, false])
  })

  it('stores a received pid under "userPid", replacing an earlier one', async () => {
    setStorageSync('userPid', '1')
    const model = await open({ id: '7', pid: '42' })
    expect(model.pid.value).toBe('42')
    expect(getStorageSync('userPid')).toBe('42')
    resetNav()
    await open({ id: '7' })
    expect(getStorageSync('userPid')).toBe('42')
  })
})

describe('collection toggle', () => {
  it('un-collecting turns the icon at once, whatever the reply', async () => {
    const model = await open({ id: '7' }, courseRecord({ show: true }))
    backend.offline('POST /course/set-cancel-collect')
    model.collectionBtn()
    expect([model.detailList.value.show, model.isCollection.value]).toEqual([false, false])
    await settle()
    expect(model.detailList.value.show).toBe(false)
    expect(backend.callsTo('POST /course/set-cancel-collect')[0].params).toEqual({ courseId: 7 })
    expect(dialogs.toasts).toEqual([])
  })

  it('collecting turns the icon only after success, with the toast', async () => {
    const model = await open()
    backend.reply('POST /course/set-course-collect', { code: 500, msg: '收藏失败' })
    model.collectionBtn()
    await settle()
    expect(model.detailList.value.show).toBe(false)
    expect(dialogs.toasts).toEqual([])

    const held = backend.hold('POST /course/set-course-collect', { code: 200, msg: 'ok', data: null })
    model.collectionBtn()
    await settle()
    expect(model.detailList.value.show).toBe(false)
    held.release()
    await settle()
    expect([model.detailList.value.show, model.isCollection.value]).toEqual([true, true])
    expect(dialogs.toasts).toEqual([{ title: '收藏成功', icon: 'success', duration: 3000 }])
  })
})

describe('pictures and video', () => {
  it('previews the pictures without the video entry, at the tapped picture', async () => {
    const model = await open()
    model.imgPreview(2)
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'], current: 1 })
  })

  it('previews at the carousel position when there is no video', async () => {
    const model = await open({ id: '7' }, courseRecord({ videoUrl: null }))
    model.imgPreview(2)
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'], current: 2 })
  })

  it('follows the carousel and measures the tallest picture', async () => {
    const model = await open()
    model.swiperChange(2)
    expect(model.itemIndex.value).toBe(3)
    model.pictureEls.value = [{ offsetHeight: 300 }, { offsetHeight: 420 }, { offsetHeight: 0 }]
    model.measureImgHeight()
    expect([model.imgHeight.value, model.imgTop.value]).toEqual([420, 380])
  })

  it('gives the carousel the tallest picture\'s shape before any picture loads, unless a size is unknown', async () => {
    expect((await open()).picAspect.value).toBeCloseTo(4 / 3)
    const unknown = await open({ id: '7' }, courseRecord({ picSizes: [{ width: 750, height: 750 }, { width: 0, height: 0 }] }))
    expect(unknown.picAspect.value).toBe(0)
  })

  it('plays the video in place, stops it on a tap and opens it full screen from the icon', async () => {
    const model = await open()
    const pause = vi.fn()
    model.BoFang()
    expect([model.autoplay.value, model.voideUrl.value]).toEqual([true, '/files/v.webm'])
    model.videoPlayer.value = { pause }
    model.close()
    expect(pause).toHaveBeenCalled()
    expect(model.autoplay.value).toBe(false)
    model.dap()
    expect(openPages().at(-1)).toEqual({ path: 'subPages/GoodsDetail/sub/newsub', query: { videoUrl: '/files/v.webm' } })
  })
})

describe('buying', () => {
  function withPopup(model: ReturnType<typeof useGoodsDetail>) {
    const popup = { open: vi.fn(), close: vi.fn() }
    model.goodAttr.value = popup
    return popup
  }

  it('opens the options popup in the mode of each button', async () => {
    const model = await open()
    const popup = withPopup(model)
    model.buyBtnClick()
    model.buyBtnClick2()
    model.depositBtn()
    expect(popup.open.mock.calls).toEqual([[1], [2], [3]])
  })

  it('shows the chosen SKU period in the time row', async () => {
    const model = await open()
    model.chooles({ id: 9, skuName: 'x', price: 1, deposit: null, startTime: 1, endTime: 2, list: [] })
    expect([model.startTime.value, model.endTime.value]).toEqual([1, 2])
  })

  it('adds to the cart and closes the popup on success; on failure the popup stays open', async () => {
    const model = await open()
    const popup = withPopup(model)
    backend.reply('GET /shopingcart/add', { code: 500, msg: '库存不足' })
    model.buyBtnClick1({ skuId: 51, num: 2 })
    await settle()
    expect(popup.close).not.toHaveBeenCalled()
    expect(dialogs.toastTexts()).toEqual(['库存不足'])

    backend.ok('GET /shopingcart/add', null)
    model.buyBtnClick1({ skuId: 51, num: 2 })
    await settle()
    expect(backend.callsTo('GET /shopingcart/add')[1].params).toEqual({ courseId: '7', num: '2', skuId: '51' })
    expect(dialogs.toasts.at(-1)).toEqual({ title: '加入购物车成功', icon: 'success', duration: 2000 })
    expect(popup.close).toHaveBeenCalled()
  })

  it.each([
    ['buy now', 'buyBtnClick3', { id: '7', skuId: '51', num: '2', payType: '2', orderType: '2', settleType: '2' }],
    ['deposit', 'depositBtn1', { id: '7', skuId: '51', num: '2', payType: '1', settleType: '1' }],
  ] as const)('%s opens order confirmation with its query', async (_name, handler, query) => {
    const model = await open()
    model[handler]({ skuId: 51, num: 2 })
    expect(openPages().at(-1)).toEqual({ path: 'subPages/myorder/confirmorder/confirmorder', query })
  })

  it('sends nobody logged in to the login page instead of order confirmation or the service chat', async () => {
    const model = await open()
    globalData.user = {}
    model.buyBtnClick3({ skuId: 51, num: 1 })
    model.toService()
    expect(openPages().slice(-2).map((page) => page.path)).toEqual(['subPages/login/login', 'subPages/login/login'])
  })
})

describe('share', () => {
  it('with nobody logged in opens the login page and records nothing', async () => {
    const model = await open()
    globalData.user = {}
    model.shareGood(1)
    expect(openPages().at(-1)?.path).toBe('subPages/login/login')
    expect(backend.callsTo('GET /shareRecord/add')).toEqual([])
    expect(share).not.toHaveBeenCalled()
  })

  it('records the share and sends Moments a web link with the sharer as pid, the second entry as image', async () => {
    const model = await open()
    backend.offline('GET /shareRecord/add')
    model.shareGood(2)
    expect(backend.callsTo('GET /shareRecord/add')[0].params).toEqual({ courseId: '7' })
    const options = vi.mocked(share).mock.calls[0][0]
    expect(options).toMatchObject({ scene: 'WXSceneTimeline', type: 0, title: '国际私人教练认证课程' })
    expect(options.imageUrl).toBe('/files/a.jpg?x-oss-process=image/resize,w_100')
    expect(options.href).toMatch(/#\/subPages\/GoodsDetail\/GoodsDetail\?id=7&pid=3$/)
  })

  it('sends a chat a mini-program card of the same page', async () => {
    const model = await open({ id: '7' }, courseRecord({ videoUrl: null }))
    model.shareGood(1)
    const options = vi.mocked(share).mock.calls[0][0]
    expect(options).toMatchObject({ scene: 'WXSceneSession', type: 5, imageUrl: '/files/a.jpg?x-oss-process=image/resize,w_100' })
    expect(options.miniProgram).toMatchObject({ path: '/subPages/GoodsDetail/GoodsDetail?id=7&pid=3', type: 0 })
  })
})
