/*
 * Exercises the operator login, session and logout routes through injected requests, without a
 * network socket. One app and its two accounts serve all the tests of a dialect, so sessions and
 * failure counts carry over from test to test. That is why the failed logins are aimed at desk-2
 * while the session tests use desk-1.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build, describeDialects, type Harness } from './helper.ts'
import { createOperator, waitAfter } from '../src/services/operators/operators.ts'

describeDialects('operator accounts on %s', (dialect) => {
  let h: Harness
  beforeAll(async () => {
    h = await build(dialect)
    await createOperator(h.app, 'desk-1', 'right-password', 'service')
    await createOperator(h.app, 'desk-2', 'right-password', 'service')
  })
  afterAll(() => h.close())

  const login = (account: string, password: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'POST', url: '/operator/login', payload: { account, password }, headers })
  const me = (cookie: string) => h.app.inject({ method: 'GET', url: '/operator/me', headers: { cookie } })

  it('stores only a slow hash and opens an HttpOnly, same-site session with a CSRF token', async () => {
    const row = await h.database.db.selectFrom('operators').selectAll().where('account', '=', 'desk-1').executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(row.password_hash).not.toContain('right-password')
    const reply = await login('desk-1', 'right-password')
    expect(reply.json()).toMatchObject({ code: 200, data: { account: 'desk-1', role: 'service' } })
    const cookie = String(reply.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    const session = cookie.split(';')[0]
    expect((await me(session)).json()).toMatchObject({ data: { account: 'desk-1', csrfToken: reply.json().data.csrfToken } })
    const stored = await h.database.db.selectFrom('operator_sessions').select('hash').execute()
    // The cookie value after the equals sign must not appear among the stored hashes, so reading
    // the table does not yield a usable cookie.
    expect(stored.map((s) => s.hash)).not.toContain(session.split('=')[1])
  })

  it('refuses a wrong password with its reason and slows an account down after repeated failures', async () => {
    const replies = []
    // Three failures are answered with 401. The third starts a wait, so the fourth try gets 429,
    // and so does the right password sent straight after it.
    for (let i = 0; i < 4; i++) replies.push(await login('desk-2', 'wrong-password'))
    expect(replies.slice(0, 3).map((r) => [r.statusCode, r.json().msg])).toEqual(Array(3).fill([401, '账号或密码错误']))
    expect(replies[3].statusCode).toBe(429)
    expect(replies[3].json().msg).toMatch(/^尝试次数过多，请\d+秒后再试$/)
    // even the right password waits its turn
    expect((await login('desk-2', 'right-password')).statusCode).toBe(429)
    expect((await login('nobody', 'whatever-pass')).json().msg).toBe('账号或密码错误')
    // The argument is the number of failures and the result is in milliseconds: 2 failures cost
    // nothing, 3 cost one second, 4 cost two, and by 30 the wait stands at 15 minutes.
    expect([0, 1, 2, 3, 4, 30].map(waitAfter)).toEqual([0, 0, 0, 1000, 2000, 15 * 60 * 1000])
  })

  it('ends a session at logout only with its CSRF token, and after idle time', async () => {
    const reply = await login('desk-1', 'right-password')
    const cookie = String(reply.headers['set-cookie']).split(';')[0]
    const logout = (headers: Record<string, string>) =>
      h.app.inject({ method: 'POST', url: '/operator/logout', headers: { cookie, ...headers }, payload: {} })
    expect((await logout({})).statusCode).toBe(403)
    // The token is right here and the origin is foreign, so this 403 shows that a valid token does
    // not outweigh the origin.
    expect((await logout({ 'x-csrf-token': reply.json().data.csrfToken, origin: 'https://evil.example' })).statusCode).toBe(403)
    expect((await me(cookie)).json()).toMatchObject({ code: 200 })
    expect((await logout({ 'x-csrf-token': reply.json().data.csrfToken })).statusCode).toBe(200)
    expect((await me(cookie)).json()).toMatchObject({ code: 101 })

    const idle = String((await login('desk-1', 'right-password')).headers['set-cookie']).split(';')[0]
    // Backdates every unrevoked session to one second past the idle limit, which spares the test
    // the real wait.
    await h.database.db.updateTable('operator_sessions').set({ seen_at: Date.now() - (h.config.operatorIdleSeconds + 1) * 1000 }).where('revoked_at', 'is', null).execute()
    expect((await me(idle)).json()).toMatchObject({ code: 101 })
  })

  it('refuses a login posted from another site', async () => {
    expect((await login('desk-1', 'right-password', { origin: 'https://evil.example' })).statusCode).toBe(403)
  })
})
