import { SERVED_REPLIES_ID, servedReplyKey, type Params } from '@hyh/contract'

/** The JSON block the server wrote into the page under this element id; undefined where there is none or it is unreadable. */
export function servedJson<T>(id: string): T | undefined {
  const text = typeof document === 'undefined' ? undefined : document.getElementById(id)?.textContent
  try {
    return text ? (JSON.parse(text) as T) : undefined
  } catch {
    return undefined
  }
}

// undefined: not read yet
let served: Map<string, unknown> | undefined

function read(): Map<string, unknown> {
  served ??= new Map(Object.entries(servedJson<Record<string, unknown>>(SERVED_REPLIES_ID) ?? {}))
  return served
}

/**
 * The reply the server wrote into the page for this call (a visitor's first requests of the screen it was opened
 * at), taken once: asked again, as a pull-down or a return does, it goes to the network.
 */
export function takeServedReply(method: 'GET' | 'POST', path: string, params: Params): { data: unknown } | undefined {
  const replies = read()
  const key = servedReplyKey(method, path, params)
  if (!replies.has(key)) return undefined
  const data = replies.get(key)
  replies.delete(key)
  return { data }
}

/** For tests: the page as if just served. */
export function resetServedReplies(): void {
  served = undefined
}
