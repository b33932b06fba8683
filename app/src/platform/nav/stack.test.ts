/*
 * Exercises address parsing and the page stack against the app's page registry, with no view
 * mounted. Cases open pages through launch and the navigation functions, or through runModel where
 * hooks must be observed, then read the stack, the tab list or a lifecycle log. They share the
 * module-level navState, so it is reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { onBackPress, onHide, onLoad, onShow, onUnload } from './page.ts'
import {
  getCurrentPages,
  hideTabBar,
  launch,
  navState,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  removeTabBarBadge,
  resetNav,
  setNavigationBarTitle,
  setTabBarBadge,
  showTabBar,
  switchTab,
  backPress,
} from './stack.ts'
import { openPages, runModel } from './testing.ts'
import { formatUrl, parseUrl } from './url.ts'

const paths = () => openPages().map((page) => page.path)

/** A model that logs its lifecycle. */
function logging(log: string[], name: string, consume = false) {
  // Hooks attach to the page being set up when this inner function runs; outside a page, register
  // would drop them with a warning.
  return () => {
    onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
    onShow(() => log.push(`${name} show`))
    onHide(() => log.push(`${name} hide`))
    onUnload(() => log.push(`${name} unload`))
    onBackPress(({ from }) => {
      log.push(`${name} back ${from}`)
      // Only a strict true consumes the press; with false, the back step goes on and closes the
      // page.
      return consume
    })
  }
}

beforeEach(() => resetNav())

describe('addresses', () => {
  it('decodes query values, keeps a lone "%" and resolves relative paths', () => {
    // A lone percent sign makes decodeURIComponent throw, so 100% has to come through as raw text.
    expect(parseUrl('/subPages/GoodsDetail/GoodsDetail?id=7&pid=3&name=%E5%8D%97%E4%BA%AC&bad=100%')).toEqual({
      path: 'subPages/GoodsDetail/GoodsDetail',
      query: { id: '7', pid: '3', name: '南京', bad: '100%' },
    })
    // The base path loses its last segment, then ".." climbs from subPages/forgetPass/sendcode to
    // subPages/forgetPass.
    expect(parseUrl('../reset/reset', 'subPages/forgetPass/sendcode/sendcode').path).toBe('subPages/forgetPass/reset/reset')
    expect(parseUrl('./x?a', 'pages/home/home')).toEqual({ path: 'pages/home/x', query: { a: '' } })
  })

  it('formats the hash form with encoded values that parse back to the same query', () => {
    // Unescaped, the & and = inside q would split it into further parameters when parsed back.
    const query = { id: '7', q: 'a&b=c 南' }
    const url = formatUrl('subPages/GoodsDetail/GoodsDetail', query)
    expect(url).toBe('/subPages/GoodsDetail/GoodsDetail?id=7&q=a%26b%3Dc%20%E5%8D%97')
    expect(parseUrl(url).query).toEqual(query)
  })
})

describe('page stack', () => {
  it('opens a deep link to a page above the home tab, a tab page as the root, anything unknown at home', () => {
    // The query belongs to the linked page; the home tab placed beneath it gets an empty one.
    launch('subPages/GoodsDetail/GoodsDetail?id=7&pid=3')
    expect(openPages()).toEqual([
      { path: 'pages/home/home', query: {} },
      { path: 'subPages/GoodsDetail/GoodsDetail', query: { id: '7', pid: '3' } },
    ])
    resetNav()
    launch('pages/home/home?bindKey=k1')
    expect(openPages()).toEqual([{ path: 'pages/home/home', query: { bindKey: 'k1' } }])
    resetNav()
    launch('no/such/page')
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('ignores addresses that are not registered', () => {
    launch('')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(navigateTo('/subPages/forgetPass/reset/reset')).toBe(false)
    expect(redirectTo('/nowhere')).toBe(false)
    expect(paths()).toEqual(['pages/home/home'])
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('pushes, redirects and goes back never past the root', () => {
    launch('')
    navigateTo('/subPages/login/login')
    navigateTo('/subPages/settings/settings')
    redirectTo('/subPages/myorder/MyOrder/MyOrder')
    expect(paths()).toEqual(['pages/home/home', 'subPages/login/login', 'subPages/myorder/MyOrder/MyOrder'])
    // Three pages are open, so 5 is cut to 2 and the root survives; the next call gets a count of
    // 0 and returns false.
    expect(navigateBack(5)).toBe(true)
    expect(paths()).toEqual(['pages/home/home'])
    expect(navigateBack()).toBe(false)
  })

  it('keeps tab pages across switches and closes the other pages', () => {
    launch('')
    const home = getCurrentPages()[0]
    navigateTo('/subPages/login/login')
    switchTab('/pages/mine/mine')
    expect(paths()).toEqual(['pages/mine/mine'])
    // navigateTo hands a tab path to openTab, which finds the first home instance in tabs and
    // reuses it.
    navigateTo('/pages/home/home')
    expect(getCurrentPages()[0]).toBe(home)
    expect(navState.tabs.map((page) => page.path)).toEqual(['pages/home/home', 'pages/mine/mine'])
  })

  it('reLaunch closes every page, tab pages included, and starts afresh', () => {
    launch('')
    const home = getCurrentPages()[0]
    switchTab('/pages/mine/mine')
    navigateTo('/subPages/login/login')
    // The tab list is emptied before the target opens, so the old home is not found there and a
    // new instance is made.
    reLaunch('/pages/home/home')
    expect(paths()).toEqual(['pages/home/home'])
    expect(getCurrentPages()[0]).not.toBe(home)
    expect(home.alive).toBe(false)
    expect(navState.tabs).toHaveLength(1)
  })
})

describe('lifecycle', () => {
  it('hides a covered page, unloads a closed one and shows the page that comes back on top', () => {
    const log: string[] = []
    runModel(logging(log, 'A'), { id: '1' })
    const b = runModel(logging(log, 'B'))
    b.backPress()
    // B is unloaded inside the stack change and commit shows A only afterwards, hence the order of
    // the last two entries.
    expect(log).toEqual([
      'A load {"id":"1"}',
      'A show',
      'A hide',
      'B load {}',
      'B show',
      'B back backbutton',
      'B unload',
      'A show',
    ])
    log.length = 0
    navigateTo('/subPages/login/login')
    expect(log).toEqual(['A hide'])
    // A is still loaded, so coming back runs its show hook but not its load hook.
    navigateBack()
    expect(log).toEqual(['A hide', 'A show'])
  })

  it('a consumed back press keeps the page, for the back button and for navigateBack', () => {
    const log: string[] = []
    launch('')
    runModel(logging(log, 'A', true))
    // The results differ for a consumed press: backPress reports it as handled, while navigateBack
    // reports that no page was closed.
    expect(backPress('backbutton')).toBe(true)
    expect(navigateBack()).toBe(false)
    expect(log.filter((line) => line.includes('back'))).toEqual(['A back backbutton', 'A back navigateBack'])
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('the title, badges and tab bar visibility are page-stack state', () => {
    launch('subPages/login/login')
    setNavigationBarTitle('新标题')
    expect(getCurrentPages()[1].title).toBe('新标题')
    expect(getCurrentPages()[0].title).toBe('首页')
    setTabBarBadge(2, '99+')
    // Index 9 lies outside the tab list, so this badge is dropped silently.
    setTabBarBadge(9, 'x')
    expect(navState.badges).toEqual({ 2: '99+' })
    removeTabBarBadge(2)
    expect(navState.badges).toEqual({})
    hideTabBar()
    expect(navState.tabBarHidden).toBe(true)
    showTabBar()
    expect(navState.tabBarHidden).toBe(false)
  })
})
