/*
 * Runs the home page model without a view, against a scripted backend, fake timers and mocked
 * position, picture and share modules. A test opens the page through the page stack, moves the
 * clock so that replies and timers arrive, then looks at the model's refs and the recorded
 * requests. Defaults set before each test give every request of a plain opening an answer, and a
 * test overrides just what it is about. The store, the user record, the served page data and the
 * browser's storage live outside the model, so tests that change them depend on resets between
 * runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SERVED_HOME_ID, type CourseRow, type ServedHome, type UserRecord } from '@hyh/contract'
import { locateRegeocode } from '@/components/select-city/geocode'
import { config } from '@/config'
import { globalData } from '@/globalData'
import { getImageInfo } from '@/platform/image'
import { navState, openPages, resetNav, runModel } from '@/platform/nav/testing'
import { share } from '@/platform/share'
import { getStorageSync, removeStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import { setupScreen } from '@/testing/screen'
import { classDayBounds } from './courseQuery.ts'
import { resetServedHome } from './servedHome.ts'
import { useHome } from './useHome.ts'

// Vitest hoists these mocks above the imports, so the home model gets them too, including through
// the dynamic import of the share module.
vi.mock('@/components/select-city/geocode', () => ({ locateRegeocode: vi.fn() }))
vi.mock('@/platform/image', () => ({ getImageInfo: vi.fn() }))
vi.mock('@/platform/share', () => ({ share: vi.fn(() => Promise.resolve()) }))

const user = (id: number, fields: Partial<UserRecord> = {}): UserRecord => ({
  id,
  token: `token-${id}`,
  imUserSig: '',
  phone: '13800000000',
  wxSessionKey: '',
  isWxFullData: 1,
  headimg: '',
  nickname: '',
  userType: 0,
  ...fields,
})

const course = (id: number): CourseRow => ({
  id,
  picUrl: `/files/c${id}.png`,
  picWidth: 100,
  picHeight: 100,
  title: `课程${id}`,
  subTitle: null,
  labelList: [],
  price: 100,
  originPrice: null,
  count: 0,
  scholarshipRate: null,
  show: false,
})

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true, updater: true, timers: true, user: {} })

beforeEach(() => {
  useStore().$reset()
  // A failing position is the default because a found one reloads the list a second time, which
  // would upset the request counts of the other tests.
  vi.mocked(locateRegeocode).mockRejectedValue(new Error('定位失败'))
  // Equal square pictures make the column sums predictable: one row adds 100, so three rows end as
  // 200 on the left and 100 on the right.
  vi.mocked(getImageInfo).mockImplementation((src) => Promise.resolve({ width: 100, height: 100, path: src }))
  backend.ok('GET /banner/get-home-banner', ({ position }) => [{ picUrl: `/files/b${position}.png`, type: 0, href: '/pages/mine/mine' }])
  backend.ok('GET /courseCategroy/get-course-categroy', [{ id: 3, name: '瑜伽', logoUrl: '/files/y.png', picUrl: null }])
  backend.ok('POST /course/get-list-course', ({ pageNum }) => ({ dataList: pageNum === 1 ? [course(1), course(2), course(3)] : [], totalCount: 3 }))
})

afterEach(() => {
  // Clears the recorded calls but keeps the implementations, so the share mock still returns a
  // promise in the next test while its count starts at 0 again.
  vi.clearAllMocks()
})

/** Opens the home page as the page stack does, and creates its list as the view does on mounting. */
function open(query: Record<string, string> = {}) {
  // The popups are bare spies: opening or closing them does not report a level back, so a test has
  // to call the model's level function itself.
  const selectItem = { open: vi.fn(), close: vi.fn() }
  const versionTip = { open: vi.fn() }
  const listTop = vi.fn()
  const run = runModel(() => useHome({ selectItem, versionTip, listTop }), query, { path: 'pages/home/home' })
  run.model.list.created()
  return { run, home: run.model, selectItem, versionTip, listTop }
}

/**
 * 50 ms is enough for replies and the hand-over that sets the show flag, yet stays below the 300
 * ms level drop and the 1000 ms version check, which tests step through on their own.
 */
const flush = () => vi.advanceTimersByTimeAsync(50)
const listCalls = () => backend.callsTo('POST /course/get-list-course')
const lastList = () => listCalls().at(-1)!

describe('loading', () => {
  it('asks for the three banner positions, the home categories and page 1 of the current city at once', async () => {
    const { home } = open()
    await flush()
    expect(backend.callsTo('GET /banner/get-home-banner').map((call) => call.params.position)).toEqual(['1', '2', '3'])
    expect(backend.callsTo('GET /courseCategroy/get-course-categroy')[0].params).toEqual({ type: '1' })
    // Load and show both ask for a reload, but one request is expected, and it carries the city
    // that the show step copies from the store.
    expect(listCalls().map((call) => call.params)).toEqual([{ pageNum: 1, pageSize: 20, cityCode: '320100' }])
    expect([home.daBannerList.value[0].picUrl, home.bannerList.value[0].picUrl]).toEqual(['/files/b1.png', '/files/b3.png'])
    // Three equally high rows alternate between the columns: 1 left, 2 right, 3 left again.
    expect([home.leftArr.value.map((row) => row.id), home.rightArr.value.map((row) => row.id)]).toEqual([[1, 3], [2]])
    expect([home.show.value, home.city_name.value]).toEqual([true, '南京'])
  })

  it('reloads page 1 with the city chosen meanwhile on every show, with the sums back at 0', async () => {
    const { run, home } = open()
    await flush()
    useStore().getCity({ city_name: '上海市', city_code: '310100' })
    run.hide()
    run.show()
    await flush()
    expect(lastList().params).toMatchObject({ pageNum: 1, cityCode: '310100' })
    // The sums are those of one page, not 400 and 200, which proves the columns were emptied
    // before the same three rows were placed again.
    expect([home.city_name.value, home.leftH.value, home.rightH.value]).toEqual(['上海', 200, 100])
  })

  it('pull-down empties the columns and banners, and asks for all of them again', async () => {
    const { home } = open()
    await flush()
    backend.ok('GET /banner/get-home-banner', [])
    home.downCallback()
    // Read before the clock moves, so this is the state the pull-down leaves synchronously, ahead
    // of any reply.
    expect([home.leftArr.value, home.daBannerList.value, home.classficationList.value, home.show.value]).toEqual([[], [], [], false])
    await flush()
    // Three positions at the opening and three more for the pull-down.
    expect(backend.callsTo('GET /banner/get-home-banner')).toHaveLength(6)
    expect(listCalls()).toHaveLength(2)
    expect(home.leftArr.value.map((row) => row.id)).toEqual([1, 3])
  })

  it('shows the home as this phone last showed it when a later start finds no network', async () => {
    // This first opening, still online, fills the stored copy that the second one has to fall back
    // on.
    open()
    await flush()
    resetNav()
    window.dispatchEvent(new Event('offline'))
    try {
      // The event alone is not enough: the course list turns to the stored copy only when its
      // request rejects, so the requests have to fail as well.
      for (const key of ['GET /banner/get-home-banner', 'GET /courseCategroy/get-course-categroy', 'POST /course/get-list-course'] as const) backend.offline(key)
      const { home } = open()
      await flush()
      expect([home.leftArr.value.map((row) => row.id), home.rightArr.value.map((row) => row.id)]).toEqual([[1, 3], [2]])
      expect([home.daBannerList.value[0]?.picUrl, home.classficationList.value[0]?.name]).toEqual(['/files/b1.png', '瑜伽'])
    } finally {
      // Network state and storage outlast the test, so both are put back even when an expectation
      // above fails.
      window.dispatchEvent(new Event('online'))
      removeStorageSync('lastHome')
    }
  })

  it('paints the first show from the page as served, without asking, and asks again once the user moves on', async () => {
    // The outer array is ordered by banner position, so the empty middle entry belongs to position
    // 2, the small banners.
    const served: ServedHome = {
      banners: [[{ picUrl: '/files/s1.png', type: 0, href: '' }], [], [{ picUrl: '/files/s3.png', type: 0, href: '' }]],
      categories: [{ id: 5, name: '普拉提', logoUrl: '/files/p.png', picUrl: null }],
      courses: { dataList: [course(7), course(8)], totalCount: 2 },
    }
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = SERVED_HOME_ID
    block.textContent = JSON.stringify(served)
    document.body.append(block)
    // The served data is read once per module load and earlier openings have already found none,
    // so without this reset the block just added would be ignored.
    resetServedHome()
    try {
      const { run, home } = open()
      await flush()
      expect([backend.callsTo('GET /banner/get-home-banner'), backend.callsTo('GET /courseCategroy/get-course-categroy'), listCalls()]).toEqual([[], [], []])
      expect([home.daBannerList.value[0].picUrl, home.xiaoBannerList.value, home.classficationList.value[0].name]).toEqual(['/files/s1.png', [], '普拉提'])
      expect([home.leftArr.value.map((row) => row.id), home.rightArr.value.map((row) => row.id), home.show.value]).toEqual([[7], [8], true])
      // Leaving the page drops the served courses, so the next show asks the backend and gets rows
      // 1 and 3 in the left column instead of 7.
      run.hide()
      run.show()
      await flush()
      expect(home.leftArr.value.map((row) => row.id)).toEqual([1, 3])
      home.downCallback()
      await flush()
      // Three requests, not six: the opening took the served banners and a mere show does not load
      // banners, so the pull-down is the first to ask.
      expect(backend.callsTo('GET /banner/get-home-banner')).toHaveLength(3)
    } finally {
      block.remove()
      resetServedHome()
    }
  })

  it('shows "啥也没有" only once a page came back empty', async () => {
    backend.ok('POST /course/get-list-course', { dataList: [], totalCount: 0 })
    const { home } = open()
    expect(home.show.value).toBe(false)
    await flush()
    expect([home.show.value, home.leftArr.value.length + home.rightArr.value.length]).toEqual([true, 0])
  })
})

describe('tabs and the filter', () => {
  // An unknown or empty label yields no bounds at all, and the open-ended last range yields a
  // minimum without a maximum key.
  it.each([
    ['', {}],
    ['1-3天', { classDayMin: 1, classDayMax: 3 }],
    ['15-30天', { classDayMin: 15, classDayMax: 30 }],
    ['1-2月', { classDayMin: 30, classDayMax: 60 }],
    ['3月以上', { classDayMin: 90 }],
  ])('class days "%s" are sent as %o', (day, bounds) => {
    expect(classDayBounds(day)).toEqual(bounds)
  })

  it('"公开课" asks for open classes, refreshes and closes the popup', async () => {
    const { home, selectItem } = open()
    await flush()
    home.changeTab(1)
    await flush()
    expect(lastList().params).toEqual({ pageNum: 1, pageSize: 20, type: 1, cityCode: '320100' })
    expect(selectItem.close).toHaveBeenCalled()
  })

  it('a reply still on its way when another tab reloads is not placed into the new columns', async () => {
    // Held before the opening, this reply belongs to the first list request; the one held further
    // down belongs to the tab change.
    const late = backend.hold('POST /course/get-list-course', { code: 200, msg: 'ok', data: { dataList: [course(1), course(2)], totalCount: 2 } })
    const { home } = open()
    await flush()
    const next = backend.hold('POST /course/get-list-course', { code: 200, msg: 'ok', data: { dataList: [course(7)], totalCount: 1 } })
    home.changeTab(1)
    late.release()
    await flush()
    // The late reply carries an outdated ticket, so its rows are not placed and the hand-over is
    // skipped too; otherwise the empty-list text would show while the new request is still
    // running.
    expect([home.leftArr.value.length, home.show.value]).toEqual([0, false])
    next.release()
    await flush()
    expect([home.leftArr.value.map((row) => row.id), home.rightArr.value.map((row) => row.id), home.leftH.value]).toEqual([[7], [], 100])
  })

  it('a search of the popup reloads with its choice, sending empty lists as arrays', async () => {
    const { home } = open()
    await flush()
    home.changeTab(2)
    home.searchAction({ monthItemList: [], categoryItemList: [], dayItemList: ['4-7天'] })
    await flush()
    // The raw body is compared so that empty lists must really appear as [] and the day label must
    // have become the bounds 4 and 7.
    expect(lastList().wire).toBe('{"pageNum":1,"pageSize":20,"categoryId":[],"month":[],"cityCode":"320100","classDayMin":4,"classDayMax":7}')
    home.searchAction({ monthItemList: [3, 1], categoryItemList: [12], dayItemList: [] })
    await flush()
    // Without a day label both bounds are absent, and the months keep the order they were chosen
    // in: 3 before 1.
    expect(lastList().params).toEqual({ pageNum: 1, pageSize: 20, categoryId: [12], month: [3, 1], cityCode: '320100' })
    expect([home.isSelect.value, home.isTopView.value, home.day.value]).toEqual([true, false, ''])
  })

  it('brings the list into sight once a filter search has its rows, and only then', async () => {
    const { home, listTop } = open()
    await flush()
    home.changeTab(1)
    await flush()
    expect(listTop).not.toHaveBeenCalled()
    home.changeTab(2)
    home.searchAction({ monthItemList: [12], categoryItemList: [], dayItemList: [] })
    // The request for the list top waits for the hand-over timer, so nothing scrolls while the
    // rows are still on their way.
    expect(listTop).not.toHaveBeenCalled()
    await flush()
    expect([listTop.mock.calls.length, home.show.value]).toEqual([1, true])
    // Another reload with rows must not scroll again, because the wish is used up by the first
    // hand-over.
    home.changeTab(0)
    await flush()
    expect(listTop).toHaveBeenCalledTimes(1)
  })

  it('"筛选" opens and closes the popup by its level, pins the tabs, and reloads nothing', async () => {
    const { home, selectItem } = open()
    await flush()
    home.changeTab(2)
    // The level starts at its hidden value, so the first press opens the popup; the next press
    // finds level 100 and closes it.
    expect([selectItem.open.mock.calls.length, home.isTopView.value, home.isSelect.value, home.show.value]).toEqual([1, true, true, false])
    home.level(100)
    expect(home.topZIndex.value).toBe(100)
    home.changeTab(2)
    home.level(1)
    expect([selectItem.close.mock.calls.length, home.isTopView.value, home.isSelect.value]).toEqual([1, false, false])
    // Raising the level acts at once, but lowering it waits 300 ms: after 299 ms it is still 100,
    // and the last millisecond brings it to 1.
    await vi.advanceTimersByTimeAsync(299)
    expect(home.topZIndex.value).toBe(100)
    await vi.advanceTimersByTimeAsync(1)
    expect(home.topZIndex.value).toBe(1)
    expect(listCalls()).toHaveLength(1)
  })

  it('"筛选" without a filter in force asks for nothing: loads end and the list stays as it was', async () => {
    const { run, home } = open()
    await flush()
    home.changeTab(2)
    // Cancelling leaves the filter tab selected with no filter in force, the state in which the
    // list query yields no parameters.
    home.cancleAction()
    run.hide()
    run.show()
    await flush()
    home.downCallback()
    await flush()
    home.list.loadMore()
    await flush()
    expect(listCalls()).toHaveLength(1)
    // The model answers such a load from the three rows it holds, with a total of 3, so the list
    // ends as finished rather than stuck loading.
    expect([home.list.loading.value, home.list.finished.value]).toEqual([false, true])
    expect([home.leftArr.value.map((row) => row.id), home.dataList.value.length, home.show.value]).toEqual([[1, 3], 3, true])
  })
})

describe('location step', () => {
  const regeocode = { formatted_address: '上海市', addressComponent: { city: '上海市' } } as Awaited<ReturnType<typeof locateRegeocode>>

  it('resolves a found position to 南京 and reloads the list', async () => {
    vi.mocked(locateRegeocode).mockResolvedValue(regeocode)
    backend.ok('GET /area/get_code', { code: '320100', name: '南京市' })
    // Starting from another city makes the change visible.
    useStore().getCity({ city_name: '苏州市', city_code: '320500' })
    open()
    await flush()
    // The mocked place is 上海市, yet the code of 南京市 is asked for: the position only has to be
    // found, its city is not used.
    expect(backend.callsTo('GET /area/get_code')[0].params).toEqual({ name: '南京市' })
    expect(useStore().$state).toEqual({ city_name: '南京', city_code: '320100' })
    expect(listCalls()).toHaveLength(2)
  })

  it.each([
    ['no position or no place', () => vi.mocked(locateRegeocode).mockRejectedValue(new Error('no'))],
    ['a failed code request', () => vi.mocked(locateRegeocode).mockResolvedValue(regeocode)],
  ])('stops silently after %s', async (_case, arrange) => {
    arrange()
    useStore().getCity({ city_name: '苏州市', city_code: '320500' })
    open()
    await flush()
    // The store is written only after the code has arrived, so a failure at either step leaves the
    // chosen city alone.
    expect(useStore().$state).toEqual({ city_name: '苏州', city_code: '320500' })
    expect(dialogs.toasts).toEqual([])
  })

  it('does not ask for the position on Android', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 13; Pixel 7)')
    open()
    await flush()
    expect(locateRegeocode).not.toHaveBeenCalled()
    // Clearing calls after each test does not undo a spy, so the Android user agent has to be
    // taken back here.
    vi.restoreAllMocks()
  })
})

describe('channel binding', () => {
  // Counting by key keeps one test's bindings apart from those of another.
  const binds = (bindKey: string) => backend.callsTo('GET /user/bind-channel').filter((call) => call.params.bindKey === bindKey)

  it('waits for the next login, binds once with the loading mask, and keeps the bound record', async () => {
    backend.ok('GET /user/bind-channel', user(7, { userType: 1 }))
    open({ bindKey: 'key-a' })
    await flush()
    // An empty record is what a logout assigns; it reaches the watcher but must not start the
    // binding.
    globalData.user = {}
    await flush()
    expect(binds('key-a')).toHaveLength(0)
    globalData.user = user(7)
    // Checked before the clock moves: the request raises the mask in the same turn in which the
    // user record is set.
    expect(dialogs.loading).toBe(true)
    await flush()
    expect(dialogs.modals.map((modal) => [modal.title, modal.content])).toEqual([['提示', '渠道绑定成功']])
    expect(globalData.user.userType).toBe(1)
    expect(getStorageSync<UserRecord>(config.storageKeys.loginUserKey)?.userType).toBe(1)
    // Storing the bound record has already set the user once more, and this is a further login;
    // neither may lead to a second request.
    globalData.user = user(8)
    await flush()
    expect(binds('key-a')).toHaveLength(1)
  })

  it('binds a user who is logged in already at once', async () => {
    backend.ok('GET /user/bind-channel', user(9))
    // Set before the opening, so the binding takes the direct branch and registers no watcher.
    globalData.user = user(9)
    open({ bindKey: 'key-b' })
    await flush()
    expect(binds('key-b')).toHaveLength(1)
  })

  it('keeps the user record when the binding fails', async () => {
    backend.reply('GET /user/bind-channel', { code: 400, msg: '渠道不存在' })
    globalData.user = user(5)
    open({ bindKey: 'key-c' })
    await flush()
    // The binding's own rejection handler does nothing, so the toast comes from the request layer.
    expect(dialogs.toastTexts()).toEqual(['渠道不存在'])
    expect(globalData.user).toEqual(user(5))
  })
})

describe('banners, sharing and the version reminder', () => {
  it('opens an app page for a banner of type 0 and the banner web page for a web address', async () => {
    const { home } = open()
    home.goHref({ picUrl: '', type: 0, href: '/subPages/ApplyBonus/ApplyBonus' })
    // The address has its own query with an ampersand, which must arrive whole in the single href
    // parameter.
    home.goHref({ picUrl: '', type: 1, href: 'https://example.com/a?b=1&c=2' })
    expect(openPages().slice(-2)).toEqual([
      { path: 'subPages/ApplyBonus/ApplyBonus', query: {} },
      { path: 'subPages/BannerHref/BannerHref', query: { href: 'https://example.com/a?b=1&c=2' } },
    ])
  })

  it('sends a logged-out share to the login page and records nothing', async () => {
    const { home } = open()
    home.sharePro('/files/b2.png')
    await flush()
    expect(openPages().at(-1)?.path).toBe('subPages/login/login')
    expect(backend.callsTo('GET /shareRecord/add')).toEqual([])
    expect(share).not.toHaveBeenCalled()
  })

  it('records the share and hands the home page card with the sharer to a WeChat chat', async () => {
    // the share module is loaded on the first share, which takes real turns of the event loop
    vi.useRealTimers()
    backend.ok('GET /shareRecord/add', null)
    globalData.user = user(21)
    const { home } = open()
    home.sharePro('/files/b2.png')
    // Without a picture the card gets an empty image address, not the bare resize suffix.
    home.sharePro('')
    // Readable right away, because the record request is sent before the share module is loaded
    // and nothing waits for it.
    expect(backend.callsTo('GET /shareRecord/add')[0].params).toEqual({})
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(2))
    expect(vi.mocked(share).mock.calls.map(([options]) => options)).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        title: '禾悦汇',
        imageUrl: '/files/b2.png?x-oss-process=image/resize,w_100',
        miniProgram: { id: config.miniProgramId, path: '/pages/home/home?pid=21', type: 0, webUrl: config.miniProgramFallbackUrl },
      },
      expect.objectContaining({ imageUrl: '' }),
    ])
  })

  it('checks the version 1000 ms after a show and raises the reminder with the tab bar hidden', async () => {
    backend.ok('GET /appversion/get-appversion-info', {
      versionNum: '9.0.0',
      versionDesc: '新功能',
      isForceUpdate: 2,
      androidUrl: '/files/app.apk',
      iosUrl: '1',
    })
    const { run, versionTip } = open()
    await vi.advanceTimersByTimeAsync(999)
    expect(backend.callsTo('GET /appversion/get-appversion-info')).toHaveLength(0)
    // The first millisecond triggers the check, and the rest leaves time for its reply.
    await vi.advanceTimersByTimeAsync(50)
    expect([versionTip.open.mock.calls.length, navState.tabBarHidden]).toEqual([1, true])
    run.hide()
    run.show()
    // Hiding cancels the check the second show had just scheduled, so even 2000 ms later the count
    // stays at 1.
    run.hide()
    await vi.advanceTimersByTimeAsync(2000)
    expect(backend.callsTo('GET /appversion/get-appversion-info')).toHaveLength(1)
  })
})
