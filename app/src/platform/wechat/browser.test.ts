/*
 * Checks how a return from WeChat's authorisation page is consumed: the state in the address must
 * match the one kept in sessionStorage, and one read uses up both. Each case prepares those two by
 * hand and then looks at the answer and at the address left behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { keepPendingWebAuth, takeWebAuthReturn } from './browser.ts'

const pending = { state: 's1', binding: 'b'.repeat(64), scope: 'snsapi_base' as const, back: '#/subPages/GoodsDetail/GoodsDetail?id=7' }

afterEach(() => {
  sessionStorage.clear()
  history.replaceState(null, '', '/')
})

describe('the return from WeChat\'s authorisation page', () => {
  it('takes code and state off the address, puts back the page left, and answers the code once', () => {
    keepPendingWebAuth(pending)
    history.replaceState(null, '', '/?from=timeline&code=c1&state=s1')
    expect(takeWebAuthReturn()).toEqual({ code: 'c1', pending })
    expect(location.search).toBe('?from=timeline')
    expect(location.hash).toBe(pending.back)
    // a reload of the same address finds nothing to send again
    expect(takeWebAuthReturn()).toBeUndefined()
  })

  // In the first row "s1" is kept but the address says "other", so the code is dropped; a refusal
  // still matches on state, and its missing code becomes an empty string.
  it.each([
    ['a state this session did not start', '/?code=c1&state=other', true, undefined],
    ['no authorisation started in this session', '/?code=c1&state=s1', false, undefined],
    ['a refusal, which brings no code', '/?state=s1', true, { code: '', pending }],
  ])('sends no code on %s, and still cleans the address', (_case, address, started, answer) => {
    if (started) keepPendingWebAuth(pending)
    history.replaceState(null, '', address)
    expect(takeWebAuthReturn()).toEqual(answer)
    expect(location.search).toBe('')
  })
})
