import { config } from '@/config'

/** The app runs in WeChat's own browser, and the server takes the official account's web authorisation. */
export function inWechatBrowser(): boolean {
  return config.wechatWeb === 1 && typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent)
}

/** A web authorisation under way: its state, the session secret it is bound to, its scope, the page to return to. */
export interface PendingWebAuth {
  state: string
  binding: string
  scope: 'snsapi_base' | 'snsapi_userinfo'
  /** the page to come back to, as its hash */
  back: string
}

const PENDING_KEY = 'hyhWechatAuth'

export function keepPendingWebAuth(pending: PendingWebAuth): void {
  sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending))
}

function takePending(): PendingWebAuth | undefined {
  const text = sessionStorage.getItem(PENDING_KEY)
  sessionStorage.removeItem(PENDING_KEY)
  try {
    const pending = text ? (JSON.parse(text) as PendingWebAuth) : undefined
    return pending && typeof pending.state === 'string' && typeof pending.binding === 'string' ? pending : undefined
  } catch {
    return undefined
  }
}

// iOS WeChat checks a JS-SDK signature against the address the page was entered at, whatever it became since
const entryUrl = typeof location === 'undefined' ? '' : location.href.replace(/#.*$/, '')

/** The page address WeChat checks a JS-SDK signature against: on iOS the entry address, elsewhere the current one. */
export function jssdkPageUrl(): string {
  return /iPhone|iPad|iPod/i.test(navigator.userAgent) ? entryUrl : location.href.replace(/#.*$/, '')
}

/**
 * The return from WeChat's authorisation page, read before the page stack starts: code and state leave the address
 * at once (a reload or a copied link never sends them again) and the address names the page the member left.
 * Answers the authorisation this session started when the state is that one's, with WeChat's code, or an empty one
 * when the member refused.
 */
export function takeWebAuthReturn(): { code: string; pending: PendingWebAuth } | undefined {
  const query = new URLSearchParams(location.search)
  const state = query.get('state')
  const code = query.get('code')
  if (state === null) return undefined
  const pending = takePending()
  query.delete('state')
  query.delete('code')
  const rest = query.toString()
  history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${pending?.back ?? location.hash}`)
  return pending && pending.state === state ? { code: code ?? '', pending } : undefined
}
