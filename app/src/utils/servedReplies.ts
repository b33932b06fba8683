import { SERVED_REPLIES_ID, servedReplyKey, type Params } from '@hyh/contract'

// undefined: not read yet
let served: Map<string, unknown> | undefined

function read(): Map<string, unknown> {
  if (served === undefined) {
    const text = typeof document === 'undefined' ? undefined : document.getElementById(SERVED_REPLIES_ID)?.textContent
    try {
      served = new Map(Object.entries(text ? (JSON.parse(text) as Record<string, unknown>) : {}))
    } catch {
      served = new Map()
    }
  }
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
