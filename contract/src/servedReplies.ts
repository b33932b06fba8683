import { getParamText, postParamText, queryPairs, type Params } from './sign.ts'

/**
 * The first replies of a screen opened at its own address, written into the page by the server as it serves it (a
 * JSON block under this element id, keyed by servedReplyKey), so the screen paints without waiting for its requests.
 * They are a visitor's replies to reads (a list asked by POST among them): a logged-in member asks as usual.
 */
export const SERVED_REPLIES_ID = 'served-replies'

/** The key of a reply in the served block: its method, its path and its parameters as they are signed. */
export function servedReplyKey(method: 'GET' | 'POST', path: string, params: Params): string {
  return `${method} ${path} ${method === 'GET' ? getParamText(queryPairs(params)) : postParamText(params)}`
}
