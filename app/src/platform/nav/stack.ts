import { reactive } from 'vue'
import { entryPagePath, pages, tabBar } from '@/pages'
import {
  backPressPage,
  createPage,
  hidePage,
  pullDownPage,
  showPage,
  tabTapPage,
  unloadPage,
  type PageInstance,
} from './page.ts'
import type { BackPressOptions, PageRoute, Query } from './types.ts'
import { parseUrl } from './url.ts'

const routes = new Map<string, PageRoute>(pages.map((route) => [route.path, route]))

/**
 * The page stack. `stack[0]` is the root (usually the current tab page); tab pages live in `tabs` from their
 * first opening until a reLaunch, whether or not they are in the stack.
 */
export const navState = reactive({
  stack: [] as PageInstance[],
  tabs: [] as PageInstance[],
  tabBarHidden: false,
  /** a popup's shade covers the tab bar: the bar takes no taps, unless `tabBarShadeTaps` */
  tabBarShaded: false,
  tabBarShadeTaps: false,
  badges: {} as Record<number, string>,
})

type Listener = (top: PageInstance | undefined) => void
const listeners = new Set<Listener>()

/** Called after every change of the top page (the browser binding mirrors it in the location hash). */
export function onNavChange(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function topPage(): PageInstance | undefined {
  return navState.stack[navState.stack.length - 1]
}

export function getCurrentPages(): PageInstance[] {
  return [...navState.stack]
}

export function routeOf(path: string): PageRoute | undefined {
  return routes.get(path)
}

function resolve(url: string): { route: PageRoute; query: Query } | undefined {
  const { path, query } = parseUrl(url, topPage()?.path ?? '')
  const route = routes.get(path)
  if (!route) console.warn(`no page "${path}" in the registry; navigation ignored`)
  return route && { route, query }
}

/** Applies a change of the stack; hides the page that stops being on top and shows the new top page. */
function commit(change: () => void): void {
  const before = topPage()
  change()
  const after = topPage()
  if (before !== after) {
    if (before?.alive) hidePage(before)
    if (after) showPage(after)
  }
  for (const listener of listeners) listener(after)
}

function tabInstance(route: PageRoute, query: Query): PageInstance {
  const existing = navState.tabs.find((page) => page.path === route.path)
  if (existing) return existing
  const page = createPage(route, query)
  navState.tabs.push(page)
  return page
}

function closeNonTabPages(): void {
  for (const page of [...navState.stack].reverse()) if (!page.route.tab) unloadPage(page)
}

function openTab(route: PageRoute, query: Query): void {
  commit(() => {
    closeNonTabPages()
    navState.stack = [tabInstance(route, query)]
  })
}

/** Opens a page on top of the current one; a tab page is switched to instead. */
export function navigateTo(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  if (target.route.tab) {
    openTab(target.route, target.query)
    return true
  }
  commit(() => navState.stack.push(createPage(target.route, target.query)))
  return true
}

/** Replaces the top page; a tab page on top stays and the new page goes over it. */
export function redirectTo(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  if (target.route.tab) {
    openTab(target.route, target.query)
    return true
  }
  commit(() => {
    const top = topPage()
    if (top && !top.route.tab) {
      unloadPage(top)
      navState.stack.pop()
    }
    navState.stack.push(createPage(target.route, target.query))
  })
  return true
}

/** Closes every page, tab pages included, and starts over at the target. */
export function reLaunch(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  commit(() => {
    closeNonTabPages()
    for (const page of navState.tabs) unloadPage(page)
    navState.tabs = []
    navState.stack = [target.route.tab ? tabInstance(target.route, target.query) : createPage(target.route, target.query)]
  })
  return true
}

/** Closes every page that is not a tab page and shows the tab. */
/** A tap on a tab: switches to it, or tells the page on top that its own tab was tapped again. */
export function tapTab(url: string): boolean {
  const top = topPage()
  if (top?.route.tab && resolve(url)?.route === top.route) {
    tabTapPage(top)
    return true
  }
  return switchTab(url)
}

export function switchTab(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  if (!target.route.tab) {
    console.warn(`"${target.route.path}" is not a tab page; switchTab ignored`)
    return false
  }
  openTab(target.route, target.query)
  return true
}

function goBack(delta: number): boolean {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), navState.stack.length - 1)
  if (count <= 0) return false
  commit(() => {
    for (let i = 0; i < count; i++) {
      const page = navState.stack.pop()
      if (page && !page.route.tab) unloadPage(page)
    }
  })
  return true
}

const covers: (() => void)[] = []

/**
 * Something over every page (the payment app in front of the app) takes the user's back presses while it is open,
 * as a phone's back button acts on the app in front. Returns the function that ends the cover.
 */
export function coverBackPress(onBack: () => void): () => void {
  covers.push(onBack)
  return () => {
    const index = covers.indexOf(onBack)
    if (index >= 0) covers.splice(index, 1)
  }
}

/** Goes back `delta` pages, never past the root; the top page's onBackPress may consume it. */
export function navigateBack(delta = 1): boolean {
  const top = topPage()
  if (top && backPressPage(top, { from: 'navigateBack' })) return false
  return goBack(delta)
}

/**
 * The user's back press (navigation-bar arrow, browser back). Returns false when there was nothing to go back to
 * and the page did not consume it, so the caller may leave the app.
 */
export function backPress(from: BackPressOptions['from'] = 'backbutton'): boolean {
  const cover = covers.at(-1)
  if (cover) {
    cover()
    return true
  }
  const top = topPage()
  if (!top) return false
  if (backPressPage(top, { from })) return true
  return goBack(1)
}

export function setNavigationBarTitle(title: string): void {
  const top = topPage()
  if (top) top.title = title
}

function tabIndexValid(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < tabBar.list.length
}

export function setTabBarBadge(index: number, text: string): void {
  if (tabIndexValid(index)) navState.badges[index] = text
}

export function removeTabBarBadge(index: number): void {
  delete navState.badges[index]
}

export function hideTabBar(): void {
  navState.tabBarHidden = true
}

export function showTabBar(): void {
  navState.tabBarHidden = false
}

/**
 * A popup with a shade that covers the tab bar too: a tap meant for the shade must not switch tabs, unless `taps`
 * (a popup that closes when its page is left) lets the bar take them under the shade.
 */
export function shadeTabBar(on: boolean, taps = false): void {
  navState.tabBarShaded = on
  navState.tabBarShadeTaps = on && taps
}

export function startPullDownRefresh(): void {
  const top = topPage()
  if (!top?.route.pullDownRefresh || top.refreshing) return
  top.refreshing = true
  pullDownPage(top)
}

export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing = false
}

/**
 * Opens the app at `url` (a shared link or a reload): a tab page becomes the root; any other page opens above the
 * entry tab so that back leads home; an unknown address opens the entry page.
 */
export function launch(url: string): void {
  const { path, query } = parseUrl(url)
  const route = routes.get(path)
  const entry = routes.get(entryPagePath)
  if (!entry) throw new Error(`entry page ${entryPagePath} is not registered`)
  commit(() => {
    if (!route || route.tab) {
      navState.stack = [tabInstance(route ?? entry, route ? query : {})]
    } else {
      navState.stack = [tabInstance(entry, {}), createPage(route, query)]
    }
  })
}

/** Puts an already created page on top (model tests set their page up before it opens). */
export function pushPage(page: PageInstance): void {
  commit(() => navState.stack.push(page))
}

/** Closes one page wherever it stands. */
export function closePage(page: PageInstance): void {
  commit(() => {
    const index = navState.stack.indexOf(page)
    if (index >= 0) navState.stack.splice(index, 1)
    unloadPage(page)
  })
}

/** Closes every page and clears the tab bar state (model tests start from an empty stack). */
export function resetNav(): void {
  for (const page of [...navState.stack, ...navState.tabs]) unloadPage(page)
  navState.stack = []
  navState.tabs = []
  covers.length = 0
  navState.tabBarHidden = false
  navState.tabBarShaded = false
  navState.tabBarShadeTaps = false
  navState.badges = {}
}
