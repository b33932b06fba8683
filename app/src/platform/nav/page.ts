import { getCurrentInstance, inject, markRaw, reactive, type InjectionKey } from 'vue'
import type { BackPressOptions, PageRoute, Query } from './types.ts'

interface Hooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  ready: (() => void)[]
  unload: (() => void)[]
  backPress: ((options: BackPressOptions) => boolean | void)[]
  pullDown: (() => void)[]
  tabTap: (() => void)[]
}

/** One open page: its route, its query and the lifecycle hooks its model registered. */
export interface PageInstance {
  id: number
  route: PageRoute
  path: string
  query: Query
  title: string
  /** pull-down indicator of a page with pull-down refresh */
  refreshing: boolean
  loaded: boolean
  shown: boolean
  readied: boolean
  alive: boolean
  hooks: Hooks
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

let nextId = 1

export function createPage(route: PageRoute, query: Query): PageInstance {
  const hooks: Hooks = markRaw({ load: [], show: [], hide: [], ready: [], unload: [], backPress: [], pullDown: [], tabTap: [] })
  return reactive({
    id: nextId++,
    route: markRaw(route),
    path: route.path,
    query,
    title: route.title,
    refreshing: false,
    loaded: false,
    shown: false,
    readied: false,
    alive: true,
    hooks,
  }) as PageInstance
}

function run<A extends unknown[]>(page: PageInstance, name: string, fns: ((...args: A) => unknown)[], ...args: A) {
  const results: unknown[] = []
  for (const fn of [...fns]) {
    try {
      results.push(fn(...args))
    } catch (error) {
      console.error(`${page.path} ${name} failed`, error)
    }
  }
  return results
}

export function loadPage(page: PageInstance): void {
  if (page.loaded || !page.alive) return
  page.loaded = true
  run(page, 'onLoad', page.hooks.load, { ...page.query })
}

export function showPage(page: PageInstance): void {
  if (!page.loaded || page.shown || !page.alive) return
  page.shown = true
  run(page, 'onShow', page.hooks.show)
}

export function hidePage(page: PageInstance): void {
  if (!page.shown) return
  page.shown = false
  run(page, 'onHide', page.hooks.hide)
}

export function readyPage(page: PageInstance): void {
  if (!page.loaded || page.readied || !page.alive) return
  page.readied = true
  run(page, 'onReady', page.hooks.ready)
}

export function unloadPage(page: PageInstance): void {
  if (!page.alive) return
  page.alive = false
  page.shown = false
  if (page.loaded) run(page, 'onUnload', page.hooks.unload)
}

/** True when one of the page's back-press hooks consumed the back press. */
export function backPressPage(page: PageInstance, options: BackPressOptions): boolean {
  if (!page.loaded) return false
  return run(page, 'onBackPress', page.hooks.backPress, options).some((result) => result === true)
}

export function setRefreshing(page: PageInstance, refreshing: boolean): void {
  page.refreshing = refreshing
}

export function pullDownPage(page: PageInstance): void {
  if (!page.route.pullDownRefresh) return
  run(page, 'onPullDownRefresh', page.hooks.pullDown)
}

/** The tab of a page already on top was tapped again. */
export function tabTapPage(page: PageInstance): void {
  if (page.loaded && page.alive) run(page, 'onTabItemTap', page.hooks.tabTap)
}

let setupTarget: PageInstance | null = null

/** Runs `fn` with `page` as the page that hook registrations outside a component attach to (model tests). */
export function withSetupTarget<T>(page: PageInstance, fn: () => T): T {
  const previous = setupTarget
  setupTarget = page
  try {
    return fn()
  } finally {
    setupTarget = previous
  }
}

function pageBeingSetUp(): PageInstance | null {
  if (getCurrentInstance()) return inject(PAGE_KEY, null) ?? setupTarget
  return setupTarget
}

function register<K extends keyof Hooks>(name: K, fn: Hooks[K][number]): void {
  const page = pageBeingSetUp()
  if (!page) {
    console.warn(`${name} hook registered outside a page; ignored`)
    return
  }
  ;(page.hooks[name] as Hooks[K][number][]).push(fn)
}

/** Runs once with the decoded query when the page opens. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
/** Runs each time the page comes on top (and when the app returns to the foreground). */
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
/** Runs once after the page's first render. */
export const onReady = (fn: () => void) => register('ready', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Returning true consumes the back press. */
export const onBackPress = (fn: (options: BackPressOptions) => boolean | void) => register('backPress', fn)
/** Only pages whose registry entry enables pull-down refresh get this call. */
export const onPullDownRefresh = (fn: () => void) => register('pullDown', fn)
/** Runs when the tab of this tab page is tapped while the page is already on top. */
export const onTabItemTap = (fn: () => void) => register('tabTap', fn)
