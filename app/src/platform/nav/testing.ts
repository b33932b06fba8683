import { effectScope } from 'vue'
import {
  backPressPage,
  createPage,
  hidePage,
  loadPage,
  pullDownPage,
  readyPage,
  showPage,
  withSetupTarget,
  type PageInstance,
} from './page.ts'
import { closePage, getCurrentPages, navState, pushPage, resetNav, routeOf } from './stack.ts'
import type { BackPressOptions, PageRoute, Query } from './types.ts'

export { getCurrentPages, navState, resetNav }

export interface ModelRun<M> {
  model: M
  page: PageInstance
  show(): void
  hide(): void
  unload(): void
  /** true when the page consumed the back press; otherwise the page closes */
  backPress(from?: BackPressOptions['from']): boolean
  pullDown(): void
}

export interface RunOptions {
  /**
   * registry path of the screen; decides its flags and what getCurrentPages reports. Without it the page is a
   * test page that takes pull-downs.
   */
  path?: string
}

/**
 * Opens a screen's model as the page stack would, without a DOM: the model is set up on a page pushed on top of
 * the stack, then gets onLoad(query), onShow and onReady. The triggers drive the rest of its lifecycle.
 */
export function runModel<M>(useModel: () => M, query: Query = {}, options: RunOptions = {}): ModelRun<M> {
  const path = options.path ?? 'test/page'
  const route: PageRoute = routeOf(path) ?? {
    path,
    title: '',
    pullDownRefresh: true,
    load: () => Promise.reject(new Error('a test page has no view')),
  }
  const page = createPage(route, query)
  const scope = effectScope(true)
  const model = withSetupTarget(page, () => scope.run(useModel) as M)
  pushPage(page)
  loadPage(page)
  showPage(page)
  readyPage(page)
  page.hooks.unload.push(() => scope.stop())
  const close = () => closePage(page)
  return {
    model,
    page,
    show: () => showPage(page),
    hide: () => hidePage(page),
    unload: close,
    backPress(from = 'backbutton') {
      const consumed = backPressPage(page, { from })
      if (!consumed) close()
      return consumed
    },
    pullDown: () => pullDownPage(page),
  }
}

/** Paths of the open pages, bottom first, with their queries, for assertions on navigation. */
export function openPages(): { path: string; query: Query }[] {
  return navState.stack.map((page) => ({ path: page.path, query: { ...page.query } }))
}
