import { ref } from 'vue'
import { config } from '@/config'
import { globalData, isLoggedIn, watch } from '@/globalData'
import { navigateTo, onHide, onShow, onUnload } from '@/platform/nav'
import { get } from '@/utils/request'

/** The customer-service page's address with the user's ticket; in the fragment, so it reaches no server log. */
export function serviceAddress(base: string, ticket: string, userID: string, SDKAppID: number): string {
  const fragment = new URLSearchParams({ ticket, userID, SDKAppID: String(SDKAppID) }).toString()
  return `${base.split('#')[0]}#${fragment}`
}

/**
 * The sandbox of the customer-service frame. The page keeps its own origin: its module scripts, its socket and its
 * uploads are same-origin requests, which an opaque sandboxed origin would refuse. The app's own page (the default)
 * is framed without one, since a sandbox that runs scripts of the app's origin confines nothing (the browser warns
 * so); a page elsewhere stays sandboxed within its origin.
 */
export function serviceSandbox(src: string, appOrigin: string): string | false {
  const origin = new URL(src, appOrigin).origin
  return origin === appOrigin ? false : 'allow-scripts allow-forms allow-popups allow-same-origin'
}

/**
 * The customer-service chat framed full screen. Each show asks for a fresh ticket and opens the page; a hide
 * closes it, so the page reads messages only while the user sees them and the badge counts the rest.
 */
export function useServiceChat() {
  const src = ref('')
  const loggedOut = ref(false)
  let shown = 0
  let visible = false
  let closed = false

  function open(): void {
    const showing = ++shown
    src.value = ''
    loggedOut.value = !isLoggedIn(globalData.user)
    if (loggedOut.value) return
    get('/im/service_ticket').then(
      ({ ticket, userID }) => {
        if (showing === shown) src.value = serviceAddress(config.serviceUrl, ticket, userID, config.SDKAppID)
      },
      () => undefined,
    )
  }

  onShow(() => {
    visible = true
    open()
  })
  onHide(() => {
    visible = false
    shown++
    src.value = ''
  })
  onUnload(() => (closed = true))
  // the stored user is restored after the first show at start-up, and a login or logout may happen meanwhile
  watch(() => {
    if (visible && !closed) open()
  }, 'user')

  function toLogin(): void {
    navigateTo('/subPages/login/login')
  }

  return { src, loggedOut, toLogin }
}
