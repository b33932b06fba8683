/*
 * Checks the life of an account and its tokens on each dialect: first login, repeated login,
 * logout, refusal and expiry. The first suite goes through the SMS login of the harness and uses a
 * different phone in nearly every test, so one test's sessions do not disturb another's. The
 * second suite moves a faked clock forward and watches when a token stops being accepted, which
 * shows as code 101 in the reply body.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import type { UserRecord } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { checkUserSig } from '../../src/im/sig.ts'
import { userOfPhone } from '../../src/accounts/users.ts'

describeDialects('login and logout on %s', (dialect) => {
  let h: Harness
  beforeAll(async () => {
    h = await build(dialect)
  })
  afterAll(() => h.close())

  // The default nickname ends in the last four digits of the phone, 5678 here, and the picture
  // address must serve a real PNG.
  it('creates an ordinary user with a default name and picture at the first login', async () => {
    const user = await h.login('13912345678')
    expect(user).toMatchObject({
      phone: '13912345678',
      nickname: '禾悦汇用户5678',
      userType: 0,
      isWxFullData: 1,
      wxSessionKey: '',
    })
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding.
    expect(user.token).toMatch(/^[\w-]{43}$/)
    expect(checkUserSig(h.config.imSecret, String(user.id), user.imUserSig!)).toBe('ok')
    const picture = await h.app.inject({ method: 'GET', url: user.headimg })
    expect(picture.statusCode).toBe(200)
    expect((await sharp(picture.rawPayload).metadata()).format).toBe('png')
  })

  it('logs the same account in again with a new token, the old one still valid', async () => {
    const first = await h.login('13912340001')
    const again = await reLogin('13912340001')
    expect(again.id).toBe(first.id)
    expect(again.token).not.toBe(first.token)
    const users = await h.database.db.selectFrom('users').select('id').where('phone', '=', '13912340001').execute()
    expect(users).toHaveLength(1)
    // Logging the first token out must leave the second working, so both logouts answer 200.
    expect((await h.get('/user/logout', {}, first.token)).body.code).toBe(200)
    expect((await h.get('/user/logout', {}, again.token)).body.code).toBe(200)
  })

  // Calls userOfPhone directly, without an SMS code, so that both calls can race to create the
  // same row.
  it('gives two simultaneous first logins of a phone one account', async () => {
    const ids = await Promise.all([userOfPhone(h.app, '13912340002'), userOfPhone(h.app, '13912340002')])
    expect(ids[0]).toBe(ids[1])
  })

  it('revokes the token at logout, so it then answers 101', async () => {
    const user = await h.login('13912340003')
    expect((await h.get('/user/logout', {}, user.token)).body).toMatchObject({ code: 200 })
    expect((await h.get('/user/logout', {}, user.token)).body.code).toBe(101)
    // This route answers 200 even with the revoked token, so a logged-out app can still ask for
    // its version.
    expect((await h.get('/appversion/get-appversion-info', {}, user.token)).body.code).toBe(200)
  })

  it.each([
    ['a malformed phone', { code: '123456', mobile: '1391234' }, '请输入正确的手机号'],
    ['no phone', { code: '123456' }, '请输入正确的手机号'],
    ['no code', { mobile: '13912340004' }, '验证码错误'],
  ])('refuses a login with %s', async (_name, params, msg) => {
    const r = await h.get('/user/login', params)
    expect(r.body).toMatchObject({ code: 400, msg })
  })

  it('refuses the login of a cancelled account', async () => {
    const user = await h.login('13912340005')
    // Setting the column by hand is enough to end the account's open session and to bar a new
    // login.
    await h.database.db.updateTable('users').set({ cancelled_at: Date.now() }).where('id', '=', user.id).execute()
    expect((await h.get('/user/logout', {}, user.token)).body.code).toBe(101)
    await expect(reLogin('13912340005')).rejects.toThrow('该账号已注销')
  })

  // a second code for the phone is only sent a minute later; the sending limits are not what is tested here
  async function reLogin(phone: string): Promise<UserRecord> {
    // Clears the time of the last sending, so the harness can request another code at once.
    await h.database.db.updateTable('sms_senders').set({ last_sent_at: 0 }).where('phone', '=', phone).execute()
    return h.login(phone)
  }
})

describeDialects('token lifetime on %s', (dialect) => {
  const DAY = 24 * 3600 * 1000
  let h: Harness
  beforeAll(async () => {
    h = await build(dialect)
  })
  afterAll(() => h.close())
  // Gives the real clock back after each test, as a later one reads Date.now() for its starting
  // point.
  afterEach(() => vi.useRealTimers())

  // Fakes Date alone. Real timers keep running, so database and request work that waits on them
  // still finishes.
  const at = (ms: number) => vi.useFakeTimers({ toFake: ['Date'], now: ms })
  const detail = (token: string) => h.get('/user/get-user-detail', {}, token)

  it('ends a token unused for the idle time, and keeps one in use alive to its absolute lifetime', async () => {
    const start = Date.now()
    at(start)
    const idle = (await h.login('13912350001')).token
    const busy = (await h.login('13912350002')).token
    // the busy token is used every 20 days; the idle one is not
    for (const day of [20, 40, 60, 80, 100, 120, 140, 160]) {
      // Each use comes 20 days after the last, inside the 30 idle days, and so renews the token.
      at(start + day * DAY)
      expect((await detail(busy)).body.code).toBe(200)
    }
    expect((await detail(idle)).body.code).toBe(101)
    // The last use was only about 20 days ago, so idleness cannot end the token here; its age of
    // just over 180 days does.
    at(start + 180 * DAY + 1000)
    expect((await detail(busy)).body.code).toBe(101)
  })

  it('ends a token just past 30 idle days and not before', async () => {
    const start = Date.now()
    at(start)
    const token = (await h.login('13912350003')).token
    // One minute short of 30 days is accepted, and this use starts the idle time again.
    at(start + 30 * DAY - 60_000)
    expect((await detail(token)).body.code).toBe(200)
    // Again 30 days less one minute after the previous use: (60 days - 2 min) - (30 days - 1 min).
    at(start + 60 * DAY - 120_000)
    expect((await detail(token)).body.code).toBe(200)
    // Now 30 days and 2 minutes have passed since the last use, so the token is over.
    at(start + 90 * DAY)
    expect((await detail(token)).body.code).toBe(101)
  })

  it('ends a token made before it was recorded in use, by its age', async () => {
    const token = (await h.login('13912350004')).token
    const longAgo = Date.now() - 2 * 365 * DAY
    // With last_used_at null there is no use to measure from, so the two-year age has to decide.
    // The update touches all tokens in the table.
    await h.database.db.updateTable('tokens').set({ created_at: longAgo, last_used_at: null }).execute()
    expect((await detail(token)).body.code).toBe(101)
  })
})
