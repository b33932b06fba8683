/*
 * Exercises login, expiry, renewal and logout of the console session against a small server that
 * keeps one flag for whether a login is live. Calls under /admin/api answer 101 while the flag is
 * down, and that sends the model into its renewal dialog. Each request is logged with its token,
 * so a case can tell a first sending from a repeat. Location and history are passed in as plain
 * objects, which keeps the real address out of the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { post, session } from './api.ts'
import { useConsole } from './useConsole.ts'

afterEach(() => vi.unstubAllGlobals())

/** The console's server: the operator routes by their answers, /admin/api answering 101 until a new login. */
function server(login: (body: { account: string; password: string }) => { code: number; msg: string; data?: unknown }) {
  // Set by the outcome of each /operator/login and dropped by expire(); /operator/logout leaves it
  // as it is.
  let live = false
  const sent: string[] = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const body = init?.body ? JSON.parse(String(init.body)) : undefined
    // A call without a token is logged as its bare address, since trim() drops the trailing space.
    sent.push(`${url} ${new Headers(init?.headers).get('x-csrf-token') ?? ''}`.trim())
    let reply: { code: number; msg: string; data?: unknown }
    if (url === '/operator/me') reply = { code: 101, msg: '请先登录' }
    else if (url === '/operator/login') {
      reply = login(body)
      live = reply.code === 200
    } else if (url === '/operator/logout') reply = { code: 200, msg: 'ok', data: null }
    else reply = live ? { code: 200, msg: 'ok', data: [] } : { code: 101, msg: '登录已过期' }
    return new Response(JSON.stringify(reply))
  })
  return { sent, expire: () => void (live = false) }
}

const me = (csrfToken: string) => ({ code: 200, msg: 'ok', data: { account: 'cash', role: 'finance', csrfToken } })

describe('console session', () => {
  it('logs in to the first page the role sees, and says what is missing or refused', async () => {
    server(({ password }) => (password === 'cash-pass-1' ? me('t1') : { code: 400, msg: '账号或密码错误' }))
    const model = useConsole({ hash: '#/orders' }, { replaceState: vi.fn() })
    await model.start()
    expect(model.phase.value).toBe('login')
    await model.login()
    expect(model.loginError.value).toBe('请输入账号')
    model.account.value = ' cash '
    model.password.value = 'wrong'
    await model.login()
    expect([model.loginError.value, model.phase.value]).toEqual(['账号或密码错误', 'login'])
    model.password.value = 'cash-pass-1'
    await model.login()
    expect([model.phase.value, model.current.value?.path, model.password.value, session.csrfToken]).toEqual(['console', 'orders', '', 't1'])
  })

  it('holds a call that met an expired session until the operator logs in again, then sends it with the new token', async () => {
    // Each login hands out a new token, t1 and then t2, so the log shows which one a call carried.
    let logins = 0
    const { sent, expire } = server(() => me(`t${++logins}`))
    const model = useConsole({ hash: '' }, { replaceState: vi.fn() })
    model.account.value = 'cash'
    model.password.value = 'x'
    await model.login()
    expire()
    // Left unawaited: it settles only after renew() succeeds, so awaiting it here would hang the
    // test.
    const call = post('/phrases/remove', { id: 1 })
    await vi.waitFor(() => expect(model.renewing.value).toBe(true))
    await model.renew()
    // An empty password returns before any request, leaving the dialog open and the call waiting.
    expect(model.renewError.value).toBe('请输入密码')
    model.renewPassword.value = 'cash-pass-1'
    await model.renew()
    expect(await call).toEqual([])
    expect([model.renewing.value, sent.filter((line) => line.startsWith('/admin/api'))]).toEqual([false, ['/admin/api/phrases/remove t1', '/admin/api/phrases/remove t2']])
    // a call still waiting when the operator logs out fails instead of hanging
    expire()
    // The catch is attached at once, so the rejection made by logout() becomes a text to compare
    // instead of an unhandled error.
    const waiting = post('/phrases/remove', { id: 1 }).catch((error: Error) => error.message)
    await vi.waitFor(() => expect(model.renewing.value).toBe(true))
    await model.logout()
    expect([await waiting, model.phase.value, model.renewing.value]).toEqual(['已退出登录', 'login', false])
  })
})
