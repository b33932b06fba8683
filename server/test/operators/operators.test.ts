import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { build, describeDialects, type Harness } from '../helper.ts'
import { commands } from '../../src/cli/commands.ts'
import { createOperator } from '../../src/operators/operators.ts'

/** What a burst of logins got: how many passwords were checked (200 or 401) and how many were refused unchecked. */
function tally(statuses: number[]) {
  const count = (status: number) => statuses.filter((s) => s === status).length
  // Opened logins are counted within checked as well, so a burst adds up as checked plus refused
  // plus busy, for example 5 + 395 + 0 = 400.
  return { checked: count(200) + count(401), opened: count(200), refused: count(429), busy: count(503) }
}

describeDialects('operator accounts on %s', (dialect) => {
  let h: Harness
  let url: string
  beforeAll(async () => {
    // the test client is the proxy: X-Forwarded-For names the client address of each request
    h = await build(dialect, { TRUST_PROXY: '127.0.0.1' })
    // Port 0 lets the system pick a free port, so the address has to come from what listen
    // returns.
    url = `${await h.app.listen({ port: 0, host: '127.0.0.1' })}/operator/login`
    await createOperator(h.app, 'desk-1', 'right-password', 'service')
    await createOperator(h.app, 'desk-2', 'right-password', 'service')
    await createOperator(h.app, 'owner', 'right-password', 'admin')
  })
  afterAll(() => h.close())
  // Gives the real clock back even when a test fails halfway; otherwise the frozen time would leak
  // into the next test.
  afterEach(() => vi.useRealTimers())
  /**
   * Tries are counted in fixed windows of 15 minutes: a burst sent as a window ends would be counted in two. The
   * clock stands still in the middle of one, so the figures hold whenever the test runs.
   */
  const midWindow = () => {
    const window = 15 * 60_000
    // Rounds down to the start of the window and adds 450,000 ms, which leaves 7.5 minutes to run.
    // Faking Date alone keeps timers going, which the network requests need.
    vi.useFakeTimers({ toFake: ['Date'], now: Math.floor(Date.now() / window) * window + window / 2 })
  }

  const login = (account: string, password: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'POST', url: '/operator/login', payload: { account, password }, headers })
  const me = (cookie: string) => h.app.inject({ method: 'GET', url: '/operator/me', headers: { cookie } })
  /** a login over the network from the client address `from` */
  const send = async (account: string, password: string, from: string) => {
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ account, password }),
    })
    // Reads the body to its end so that the connection is released, which matters when 400
    // requests run at once.
    await reply.arrayBuffer()
    return reply.status
  }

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
    expect(stored.map((s) => s.hash)).not.toContain(session.split('=')[1])
  })

  it('refuses a wrong password with its reason, and an address that keeps failing at an account waits', async () => {
    const from = { 'x-forwarded-for': '203.0.113.1' }
    const replies = []
    // The first five tries are checked and fail; the sixth from the same address at the same
    // account is refused with a waiting time.
    for (let i = 0; i < 6; i++) replies.push(await login('desk-2', 'wrong-password', from))
    expect(replies.slice(0, 5).map((r) => [r.statusCode, r.json().msg])).toEqual(Array(5).fill([401, '账号或密码错误']))
    expect(replies[5].statusCode).toBe(429)
    expect(replies[5].json().msg).toMatch(/^登录尝试过多，请\d+分钟后再试$/)
    // from there even the right password waits; from another address it logs in
    expect((await login('desk-2', 'right-password', from)).statusCode).toBe(429)
    expect((await login('desk-2', 'right-password', { 'x-forwarded-for': '203.0.113.2' })).statusCode).toBe(200)
    // An unknown account gets the same words as a wrong password, so the reply does not tell which
    // accounts exist.
    expect((await login('nobody', 'whatever-pass', { 'x-forwarded-for': '203.0.113.3' })).json().msg).toBe('账号或密码错误')
  })

  it('checks no more than five passwords of a burst of 400 at once, while the owner logs in from elsewhere', async () => {
    midWindow()
    const burst = Array.from({ length: 399 }, (_, i) => send('owner', `wrong-password-${i}`, '198.51.100.7'))
    const owner = send('owner', 'right-password', '198.51.100.99')
    // The right password joins the burst last, from the address that is already guessing. It must
    // be among the 395 refusals, hence opened is 0, while the same password from another address
    // succeeds.
    burst.push(send('owner', 'right-password', '198.51.100.7'))
    const statuses = await Promise.all(burst)
    expect(tally(statuses)).toEqual({ checked: 5, opened: 0, refused: 395, busy: 0 })
    expect(await owner).toBe(200)
  })

  it('checks no more than twenty passwords from one address across accounts', async () => {
    midWindow()
    // Forty accounts get ten tries each. Five checks per account and address would still allow
    // 200, so the expected 20 can come only from a limit on the address itself.
    const statuses = await Promise.all(Array.from({ length: 400 }, (_, i) => send(`guess-${i % 40}`, 'wrong-password', '198.51.100.8')))
    expect(tally(statuses)).toMatchObject({ checked: 20, opened: 0 })
  })

  it('spaces out the checks of an account past its limit for every new address, and the owner waits a minute at most', async () => {
    midWindow()
    await createOperator(h.app, 'spaced-desk', 'right-password', 'service')
    const first = await Promise.all(Array.from({ length: 120 }, () => send('spaced-desk', 'wrong-password', '192.0.2.1')))
    expect(tally(first).checked).toBe(5)
    expect(await send('spaced-desk', 'right-password', '192.0.2.2')).toBe(200)
    // one guess from each of 400 addresses at once, past the account's limit of 30
    const spread = await Promise.all(Array.from({ length: 400 }, (_, i) => send('spaced-desk', 'wrong-password', `10.1.${i >> 8}.${i & 255}`)))
    // The bound leaves room for one check beyond the limit of 30.
    expect(tally(spread).checked).toBeLessThanOrEqual(31)
    const fresh = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.200' },
      body: JSON.stringify({ account: 'spaced-desk', password: 'right-password' }),
    })
    expect(fresh.status).toBe(429)
    expect((await fresh.json()).msg).toMatch(/^登录尝试过多，请(\d+秒|1分钟)后再试$/)
    // where the owner logged in before, no turn is waited for
    expect(await send('spaced-desk', 'right-password', '192.0.2.2')).toBe(200)
    // Moves the frozen clock from 7.5 to 8.5 minutes into the window. The window has not turned
    // over, so the login that follows succeeds because its turn came, not because the counts
    // started afresh.
    vi.setSystemTime(Date.now() + 60_000)
    expect(await send('spaced-desk', 'right-password', '192.0.2.200')).toBe(200)
  })

  it('counts the addresses of one IPv6 /64 as one', async () => {
    midWindow()
    await createOperator(h.app, 'v6-desk', 'right-password', 'service')
    // The addresses run from ::1 to ::32 in hexadecimal, all under the prefix 2001:db8:7:7. The
    // login after them differs in the fourth group, which makes it another /64 with a count of its
    // own.
    const statuses = await Promise.all(Array.from({ length: 50 }, (_, i) => send('v6-desk', 'wrong-password', `2001:db8:7:7::${(i + 1).toString(16)}`)))
    expect(tally(statuses).checked).toBe(5)
    expect(await send('v6-desk', 'right-password', '2001:db8:7:8::1')).toBe(200)
  })

  it('hashes a burst of logins in a short line of its own, refusing the rest as busy', async () => {
    midWindow()
    // Each request has its own account and its own address, so no limit on either is reached. The
    // sum of 400 below proves that no reply was a 429.
    const statuses = await Promise.all(Array.from({ length: 400 }, (_, i) => send(`nobody-${i}`, 'wrong-password', `10.2.${i >> 8}.${i & 255}`)))
    const { checked, busy } = tally(statuses)
    expect(checked + busy).toBe(400)
    expect(busy).toBeGreaterThan(0)
  })

  it('tells the owner behind a guesser\'s address how long to wait, and unlock-operator lets them in at once', async () => {
    midWindow()
    await createOperator(h.app, 'shared-desk', 'right-password', 'service')
    // Sent one after another, these use up the five checks of this address at this account, so the
    // owner's right password is the sixth try.
    for (let i = 0; i < 5; i++) await send('shared-desk', 'wrong-password', '198.51.100.50')
    const refused = await login('shared-desk', 'right-password', { 'x-forwarded-for': '198.51.100.50' })
    // The clock stands 7.5 minutes before the end of the window, and the wait is rounded up to 8.
    expect(refused.json()).toMatchObject({ code: 429, msg: '登录尝试过多，请8分钟后再试' })
    const printed: string[] = []
    await commands.find((c) => c.name === 'unlock-operator')!.run(h.app, ['shared-desk'], (line) => printed.push(line))
    expect(printed[0]).toMatch(/^logins of shared-desk unlocked/)
    // Same address and same frozen time as the refused try, so the command alone accounts for the
    // change.
    expect((await login('shared-desk', 'right-password', { 'x-forwarded-for': '198.51.100.50' })).statusCode).toBe(200)
  })

  it('ends a session at logout only with its CSRF token, and after idle time', async () => {
    const reply = await login('desk-1', 'right-password')
    const cookie = String(reply.headers['set-cookie']).split(';')[0]
    const logout = (headers: Record<string, string>) =>
      h.app.inject({ method: 'POST', url: '/operator/logout', headers: { cookie, ...headers }, payload: {} })
    expect((await logout({})).statusCode).toBe(403)
    expect((await logout({ 'x-csrf-token': reply.json().data.csrfToken, origin: 'https://evil.example' })).statusCode).toBe(403)
    expect((await me(cookie)).json()).toMatchObject({ code: 200 })
    expect((await logout({ 'x-csrf-token': reply.json().data.csrfToken })).statusCode).toBe(200)
    expect((await me(cookie)).json()).toMatchObject({ code: 101 })

    const idle = String((await login('desk-1', 'right-password')).headers['set-cookie']).split(';')[0]
    // Ages every open session past the idle limit; the filter leaves the one ended by logout as it
    // is.
    await h.database.db.updateTable('operator_sessions').set({ seen_at: Date.now() - (h.config.operatorIdleSeconds + 1) * 1000 }).where('revoked_at', 'is', null).execute()
    expect((await me(idle)).json()).toMatchObject({ code: 101 })
  })

  it('refuses a login posted from another site', async () => {
    expect((await login('desk-1', 'right-password', { origin: 'https://evil.example' })).statusCode).toBe(403)
  })

  it.each([
    ['add-operator', ['--role', 'content']],
    ['add-agent', []],
  ])('%s refuses a short or common password', async (name, extra) => {
    const command = commands.find((c) => c.name === name)!
    // The extra arguments follow account and password, because add-operator is given a role and
    // add-agent is not. One account name serves all three runs, as the first two are rejected.
    const run = (account: string, password: string) => command.run(h.app, [account, password, ...extra], () => {})
    await expect(run(`${name}-a`, 'nine-char')).rejects.toThrow('密码至少10位')
    // Eleven characters pass the length rule, so this refusal comes from the check for common
    // passwords. The neighbouring cases have nine and ten characters, either side of the minimum.
    await expect(run(`${name}-a`, 'Password123')).rejects.toThrow('密码过于常见，请换一个')
    await expect(run(`${name}-a`, 'ten-chars!')).resolves.toBeUndefined()
  })
})

describe('operator logins without a trusted proxy', () => {
  let h: Harness
  beforeAll(async () => {
    // No TRUST_PROXY is passed here, unlike in the suite above.
    h = await build('sqlite')
    await createOperator(h.app, 'desk-1', 'right-password', 'service')
  })
  afterAll(() => h.close())

  it('counts a forged X-Forwarded-For as the address the request came from', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        h.app.inject({
          method: 'POST',
          url: '/operator/login',
          payload: { account: 'desk-1', password: 'wrong-password' },
          headers: { 'x-forwarded-for': `203.0.113.${i}` },
        }),
      ),
    )
    // Thirty different header values would allow thirty checks if each counted as an address. Five
    // shows that they share the one count of the connection they came through.
    expect(tally(replies.map((r) => r.statusCode)).checked).toBe(5)
  })
})
