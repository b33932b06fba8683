/*
 * Checks how console calls treat code 101, which means an expired session for ordinary calls but a
 * refused login for the session's own calls. `backend` replaces the global fetch with queued
 * replies and records what was sent, while a spy on `session.renew` takes the place of the login
 * dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConsoleError, operatorCall, post, session } from './api.ts'

afterEach(() => {
  vi.unstubAllGlobals()
  // `session` is one object shared by the whole module, so a token left here would be sent by the
  // next case.
  session.csrfToken = ''
})

/** Answers the replies given in turn, recording each request's address and CSRF token. */
function backend(...replies: { code: number; msg: string; data?: unknown }[]) {
  const sent: { url: string; token: string | null }[] = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    sent.push({ url, token: new Headers(init?.headers).get('x-csrf-token') })
    // Replies are used up in order; a request beyond the last one gets an empty body, which
    // `envelopeOf` reports as a connection failure with code -1.
    return new Response(JSON.stringify(replies.shift()))
  })
  return sent
}

describe('console requests', () => {
  it('sends a change again with the renewed token once the operator has logged in again', async () => {
    const sent = backend({ code: 101, msg: '登录已过期' }, { code: 200, msg: 'ok', data: { id: 3 } })
    session.csrfToken = 'old'
    // Sets the token as a real login would; the repeat picks it up because `send` reads it at each
    // sending.
    const renew = vi.spyOn(session, 'renew').mockImplementation(async () => void (session.csrfToken = 'new'))
    expect(await post('/phrases/save', { text: '您好' } as never)).toEqual({ id: 3 })
    expect(sent).toEqual([{ url: '/admin/api/phrases/save', token: 'old' }, { url: '/admin/api/phrases/save', token: 'new' }])
    renew.mockRestore()
  })

  it('gives a refused login its own text and field, without asking for a renewal', async () => {
    backend({ code: 101, msg: '账号或密码错误', data: { field: 'password' } })
    const renew = vi.spyOn(session, 'renew')
    // Turns the rejection into a value, so its class, text and field can all be checked.
    const refusal = await operatorCall('/operator/login', { account: 'a', password: 'b' }).catch((error: unknown) => error)
    expect(refusal).toBeInstanceOf(ConsoleError)
    expect(refusal).toMatchObject({ message: '账号或密码错误', code: 101, field: 'password' })
    expect(renew).not.toHaveBeenCalled()
    renew.mockRestore()
  })
})
