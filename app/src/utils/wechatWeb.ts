import type { UserRecord } from '@hyh/contract'
import { globalData, isLoggedIn } from '@/globalData'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { formatUrl } from '@/platform/nav/url'
import { keepPendingWebAuth, type PendingWebAuth } from '@/platform/wechat/browser'
import { imLogin } from '@/utils/im'
import { post } from '@/utils/request'
import { keepUser, storedReferrer } from '@/utils/session'

/**
 * The login of the app in WeChat's browser: the official account's web authorisation. WeChat's page sends the
 * member back to this page with a code and the state; the state is bound to this browser session by a secret kept
 * in its session storage, which only this session can show again.
 */
type Scope = PendingWebAuth['scope']

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The hash of the page beneath the top one (the login page), or the home. */
export function pageBeneathHash(): string {
  const pages = getCurrentPages()
  const beneath = pages.at(-2)
  return beneath ? `#${formatUrl(beneath.path, beneath.query)}` : '#/pages/home/home'
}

/**
 * Sends the member to WeChat's authorisation page: `snsapi_base` silently for the identity, `snsapi_userinfo` where
 * the profile is needed. Rejects (with the request client's toast shown) when the server refuses to start one.
 */
export async function startWebAuth(scope: Scope, back: string): Promise<void> {
  const binding = randomHex(32)
  const redirectUri = location.origin + location.pathname
  const { url, state } = await post('/wechat/mp-authorize', { scope, redirectUri, binding }, true)
  keepPendingWebAuth({ state, binding, scope, back })
  location.assign(url)
}

/** After the login, as a WeChat login goes on: the profile where WeChat gave none yet, then the phone. */
function goOn(user: UserRecord, pending: PendingWebAuth): void {
  if (pending.scope === 'snsapi_base' && user.isWxFullData !== 1) {
    void startWebAuth('snsapi_userinfo', pending.back).catch(() => undefined)
    return
  }
  if (!user.phone) navigateTo('/subPages/wxGetPhone/wxGetPhone')
}

/** Completes the login WeChat's authorisation page returned with (see takeWebAuthReturn), in the background. */
export function finishWebAuth({ code, pending }: { code: string; pending: PendingWebAuth }): void {
  if (!code) {
    // the profile refused: the member, logged in by the silent round, goes on to the phone all the same
    if (isLoggedIn(globalData.user) && !globalData.user.phone) navigateTo('/subPages/wxGetPhone/wxGetPhone')
    return
  }
  const userPid = storedReferrer()
  post('/wechat/mp-login', { code, state: pending.state, binding: pending.binding, ...(userPid ? { userPid } : {}) }, true).then(
    (user) => {
      if (user.imUserSig) imLogin(user)
      keepUser(user)
      goOn(user, pending)
    },
    () => undefined,
  )
}
