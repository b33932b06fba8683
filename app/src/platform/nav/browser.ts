import { hidePage, showPage } from './page.ts'
import { backPress, launch, navigateTo, onNavChange, topPage } from './stack.ts'
import { formatUrl } from './url.ts'

/**
 * Binds the page stack to the browser: the app opens at the screen its hash names, or at a screen's own address
 * (/subPages/...?..., which the server serves with the screen's first data); the top page is then mirrored in the
 * location hash of the app's root, where shared links, payment returns and WeChat's authorisation come back to, and
 * the browser's back button is a back press. History holds two entries of ours, a base and a top: a back press lands on the base,
 * we handle it and push the top again, so the browser never leaves the app while there is a page to go back to.
 */
const TOP = { hyh: 'top' }
const BASE = { hyh: 'base' }

// a screen's own address: the server serves the app there
const SCREEN_ADDRESS = /^\/(pages|subPages)\//

function currentHash(): string {
  const top = topPage()
  const hash = top ? `#${formatUrl(top.path, top.query)}` : location.hash
  // opened at a screen's own address, the app moves to its root at once, as every link it hands out names it
  return SCREEN_ADDRESS.test(location.pathname) ? `/${hash}` : hash
}

function isOurs(state: unknown, marker: { hyh: string }): boolean {
  return !!state && typeof state === 'object' && (state as { hyh?: string }).hyh === marker.hyh
}

function hashUrl(): string {
  return location.hash.replace(/^#\/?/, '')
}

/** The screen the app opens at: its hash's, else its own address's, else (empty) the home. */
function entryUrl(): string {
  const hash = hashUrl()
  if (hash || !SCREEN_ADDRESS.test(location.pathname)) return hash
  return `${location.pathname.slice(1)}${location.search}`
}

export interface BrowserNavOptions {
  /** the app comes to the foreground / goes to the background */
  onAppShow?: () => void
  onAppHide?: () => void
}

export function startBrowserNav(options: BrowserNavOptions = {}): void {
  launch(entryUrl())
  if (!isOurs(history.state, TOP)) {
    history.replaceState(BASE, '', currentHash())
    history.pushState(TOP, '', currentHash())
  } else {
    history.replaceState(TOP, '', currentHash())
  }

  onNavChange(() => {
    if (isOurs(history.state, TOP)) history.replaceState(TOP, '', currentHash())
    else history.pushState(TOP, '', currentHash())
  })

  window.addEventListener('popstate', (event) => {
    if (isOurs(event.state, BASE) || isOurs(event.state, TOP)) {
      const handled = backPress('backbutton')
      if (!handled && isOurs(history.state, BASE)) history.back()
      else if (isOurs(history.state, TOP)) history.replaceState(TOP, '', currentHash())
      else history.pushState(TOP, '', currentHash())
      return
    }
    // a link or a typed address with a new hash: open that page over the current one
    const url = hashUrl()
    history.replaceState(TOP, '', location.href)
    if (url) navigateTo(`/${url}`)
  })

  // only a return after a hide is a new show: a page opened in the background has been shown once already
  let hidden = false
  document.addEventListener('visibilitychange', () => {
    const top = topPage()
    if (document.visibilityState === 'visible') {
      if (!hidden) return
      hidden = false
      options.onAppShow?.()
      if (top) showPage(top)
    } else {
      if (hidden) return
      hidden = true
      options.onAppHide?.()
      if (top) hidePage(top)
    }
  })
}
