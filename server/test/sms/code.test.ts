/*
 * Exercises the sending of login codes and their use in a login through the app's own routes, with
 * the clock moved by hand where a rule depends on time. The first suite covers the rules of a
 * single phone, the second an app without an SMS provider, and the third the limits per client
 * address and for the whole service. Plain codes are read back from the development outbox, since
 * the database holds only a hash. Cases of a suite share one app and database, so they stay apart
 * by fresh phone numbers and, in the limits suite, by fake dates on different days.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { build, describeDialects, type Harness } from '../helper.ts'
import { CODE_TTL_MS, DAILY_CAP, MAX_TRIES, RESEND_MS } from '../../src/sms/codes.ts'

const MINUTE = 60 * 1000

/**
 * Takes the first entry, so it relies on the outbox listing the newest code first. With no entry
 * for the phone it throws, which fails the case at once.
 */
async function outboxCode(h: Harness, mobile: string): Promise<string> {
  const reply = await h.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` })
  return (reply.json() as { code: string }[])[0].code
}

describeDialects('SMS codes on %s', (dialect) => {
  let h: Harness
  let phoneSeq = 0
  // every case gets its own number, so the per-phone limits of one case never reach another
  const nextPhone = () => `1380000${String(++phoneSeq).padStart(4, '0')}`

  beforeAll(async () => {
    h = await build(dialect)
  })
  afterAll(() => h.close())
  afterEach(() => vi.useRealTimers())

  // Only Date is replaced, so real timers and I/O in the app keep working. The faked time stands
  // still until `advance` or setSystemTime moves it, which makes exact waits testable.
  const clock = () => vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
  // Adds to the faked time, so it needs `clock()` first; repeated calls add up.
  const advance = (ms: number) => vi.setSystemTime(Date.now() + ms)
  const obtain = (mobile: string, type = 0) => h.get('/code/obtain_code', { mobile, type })
  const login = (mobile: string, code: string) => h.get<{ id: number }>('/user/login', { code, mobile })
  const newestCode = (mobile: string) => outboxCode(h, mobile)
  // A well-formed code that is sure to be wrong: one higher, padded back to six digits. 000041
  // gives 000042, and 999999 wraps round to 000000.
  const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  // One digit short, a wrong first digit, a trailing letter, and empty.
  it.each([['1380013800'], ['23800138000'], ['1380013800a'], ['']])('refuses the phone %j', async (mobile) => {
    const r = await obtain(mobile)
    expect(r.body).toMatchObject({ code: 400, msg: '请输入正确的手机号' })
  })

  it.each([[1], ['abc']])('refuses the purpose %j', async (type) => {
    expect((await h.get('/code/obtain_code', { mobile: nextPhone(), type })).body).toMatchObject({
      code: 400,
      msg: '验证码类型不正确',
    })
  })

  it('names what to fix, not the field, when the phone is missing', async () => {
    const r = await h.get('/code/obtain_code', {})
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ code: 400, msg: '请输入正确的手机号' })
  })

  it('puts a six-digit code in the outbox and keeps only its hash', async () => {
    const mobile = nextPhone()
    expect((await obtain(mobile)).body).toMatchObject({ code: 200 })
    const reply = await h.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` })
    const [entry] = reply.json()
    expect(entry).toMatchObject({ mobile, type: 0 })
    expect(entry.code).toMatch(/^\d{6}$/)
    // A date that cannot be parsed gives NaN, which fails this comparison too.
    expect(new Date(entry.sentAt).getTime()).toBeGreaterThan(0)
    const stored = await h.database.db.selectFrom('sms_codes').selectAll().where('phone', '=', mobile).execute()
    expect(stored).toHaveLength(1)
    expect(stored[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
    // Searches the whole row, so no other column may hold the plain code either.
    expect(JSON.stringify(stored)).not.toContain(entry.code)
  })

  it('sends one code a minute per phone, whatever the purpose', async () => {
    clock()
    const mobile = nextPhone()
    expect((await obtain(mobile)).body.code).toBe(200)
    advance(20 * 1000)
    // 20 of the 60 seconds have passed, so 40 remain, and asking for another purpose does not get
    // round the wait.
    expect((await obtain(mobile, 2)).body).toMatchObject({ code: 429, msg: '请40秒之后重新发送' })
    // Lands exactly RESEND_MS after the first send, the earliest moment a new one is allowed.
    advance(RESEND_MS - 20 * 1000)
    expect((await obtain(mobile)).body.code).toBe(200)
  })

  it('lets one of two simultaneous requests for a phone through', async () => {
    const mobile = nextPhone()
    const replies = await Promise.all([obtain(mobile), obtain(mobile), obtain(mobile)])
    // Which request wins is not fixed, so the codes are sorted before comparing; exactly one may
    // pass.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 429, 429])
  })

  it('stops at the daily cap and starts again the next day', async () => {
    clock()
    // noon in China, so the minutes below stay within one day
    vi.setSystemTime(Date.UTC(2030, 0, 10, 4, 0, 0))
    const mobile = nextPhone()
    for (let i = 0; i < DAILY_CAP; i++) {
      expect((await obtain(mobile)).body.code).toBe(200)
      // Waiting out the resend time each round, the last included, leaves the daily cap as the
      // only reason for the refusal below.
      advance(RESEND_MS)
    }
    const capped = await obtain(mobile)
    expect(capped.body).toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' })
    // Twelve hours from shortly after noon passes midnight in China. That is less than 24 hours
    // after the first send, so the cap follows the calendar day and not a sliding window.
    advance(12 * 60 * MINUTE)
    expect((await obtain(mobile)).body.code).toBe(200)
  })

  it('accepts a code once', async () => {
    const mobile = nextPhone()
    await obtain(mobile)
    const code = await newestCode(mobile)
    expect((await login(mobile, code)).body.code).toBe(200)
    expect((await login(mobile, code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('lets one of two simultaneous logins with the same code through', async () => {
    const mobile = nextPhone()
    await obtain(mobile)
    const code = await newestCode(mobile)
    const replies = await Promise.all([login(mobile, code), login(mobile, code)])
    // The login that loses gets 400 as for a used code, so checking a code and using it up must
    // not leave a gap between them.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 400])
  })

  it('refuses an expired code', async () => {
    clock()
    const mobile = nextPhone()
    await obtain(mobile)
    const code = await newestCode(mobile)
    // The bound is exclusive: at an age of exactly CODE_TTL_MS the code has already expired.
    advance(CODE_TTL_MS)
    expect((await login(mobile, code)).body).toMatchObject({ code: 400, msg: '验证码已过期' })
  })

  it(`accepts the right code after ${MAX_TRIES - 1} wrong tries, and none after ${MAX_TRIES}`, async () => {
    const [lucky, unlucky] = [nextPhone(), nextPhone()]
    for (const mobile of [lucky, unlucky]) await obtain(mobile)
    const luckyCode = await newestCode(lucky)
    const unluckyCode = await newestCode(unlucky)
    for (let i = 0; i < MAX_TRIES - 1; i++) {
      expect((await login(lucky, otherThan(luckyCode))).body).toMatchObject({ code: 400, msg: '验证码错误' })
      await login(unlucky, otherThan(unluckyCode))
    }
    expect((await login(lucky, luckyCode)).body.code).toBe(200)
    // This is wrong try number MAX_TRIES for the unlucky phone, so even its right code is refused
    // next.
    await login(unlucky, otherThan(unluckyCode))
    const refused = await login(unlucky, unluckyCode)
    expect(refused.body).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' })
  })

  it('keeps a code to its purpose', async () => {
    const mobile = nextPhone()
    // The code is sent for purpose 2, while a login accepts only codes of purpose 0, and the reply
    // does not tell this apart from a wrong code.
    await obtain(mobile, 2)
    expect((await login(mobile, await newestCode(mobile))).body).toMatchObject({ code: 400, msg: '验证码错误' })
  })

  it('takes only the newest code of a phone', async () => {
    clock()
    const mobile = nextPhone()
    await obtain(mobile)
    const first = await newestCode(mobile)
    advance(RESEND_MS)
    await obtain(mobile)
    const second = await newestCode(mobile)
    // Two random codes can happen to be equal, and then the first one would rightly log in, so the
    // check is skipped.
    if (first !== second) expect((await login(mobile, first)).body.msg).toBe('验证码错误')
    expect((await login(mobile, second)).body.code).toBe(200)
  })

  it.each([['12345'], ['abcdef'], ['1234567']])('answers the malformed code %j as wrong', async (code) => {
    const mobile = nextPhone()
    await obtain(mobile)
    expect((await login(mobile, code)).body).toMatchObject({ code: 400, msg: '验证码错误' })
  })

  // No code was ever requested for this phone, yet the reply is the same as for a wrong code.
  it('answers a login without any code sent as wrong', async () => {
    expect((await login(nextPhone(), '123456')).body).toMatchObject({ code: 400, msg: '验证码错误' })
  })
})

describe('SMS provider', () => {
  it('has no outbox and refuses to report a code as sent without a gateway', async () => {
    const h = await build('sqlite', { SMS_PROVIDER: 'none' })
    try {
      const outbox = await h.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13800000000' })
      expect(outbox.statusCode).toBe(404)
      const r = await h.get('/code/obtain_code', { mobile: '13800000000', type: 0 })
      expect(r.body).toMatchObject({ code: 500, msg: '短信服务暂不可用，请稍后再试' })
      // The failure is told in the body's code, while the HTTP status stays 200.
      expect(r.status).toBe(200)
      // the refusal gave the minute back
      expect((await h.get('/code/obtain_code', { mobile: '13800000000', type: 0 })).body.msg).toBe(
        '短信服务暂不可用，请稍后再试',
      )
    } finally {
      await h.close()
    }
  })
})

describeDialects('SMS sending limits on %s', (dialect) => {
  let h: Harness
  let phoneSeq = 0
  const nextPhone = () => `1360000${String(++phoneSeq).padStart(4, '0')}`
  beforeAll(async () => {
    // Limits this low are reached with a handful of requests: three per address in an hour, five
    // for the whole service in a minute.
    h = await build(dialect, { SMS_PER_CLIENT_PER_HOUR: '3', SMS_PER_MINUTE: '5' })
  })
  afterAll(() => h.close())
  afterEach(() => vi.useRealTimers())

  // Takes a new phone unless one is given, so the one-minute wait per phone cannot be what refuses
  // a request.
  const obtainFrom = (remoteAddress: string, mobile = nextPhone()) =>
    h.call('GET', '/code/obtain_code', { mobile, type: 0 }, { remoteAddress })
  const codes = (replies: { body: { code: number } }[]) => replies.map((r) => r.body.code)

  it('limits one client address over many numbers in an hour, not the next client or the next hour', async () => {
    const start = Date.UTC(2026, 0, 5, 2, 0, 0)
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const sent = []
    for (let i = 0; i < 4; i++) sent.push(await obtainFrom('203.0.113.7'))
    expect(codes(sent)).toEqual([200, 200, 200, 429])
    expect(sent[3]).toMatchObject({ status: 200, body: { msg: '获取验证码过于频繁，请一小时后再试' } })
    expect((await obtainFrom('203.0.113.8')).body.code).toBe(200)
    // Exactly one hour after the first request the address may send again.
    vi.setSystemTime(start + 3600 * 1000)
    expect((await obtainFrom('203.0.113.7')).body.code).toBe(200)
  })

  it('gives a code that ends in a login back to its address; codes never used still count', async () => {
    const start = Date.UTC(2026, 0, 8, 2, 0, 0)
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const club = '203.0.113.50'
    // five members on one club Wi-Fi sign up, past the hourly limit of three, each in a minute of its own
    for (let i = 0; i < 5; i++) {
      vi.setSystemTime(start + i * MINUTE)
      const mobile = nextPhone()
      expect((await obtainFrom(club, mobile)).body.code).toBe(200)
      const code = await outboxCode(h, mobile)
      expect((await h.call('GET', '/user/login', { mobile, code }, { remoteAddress: club })).body.code).toBe(200)
    }
    // Still inside the hour of the five sign-ups, so they would count against the address if their
    // codes had not been given back. It is also past their minutes, which keeps the service-wide
    // limit out of the way.
    vi.setSystemTime(start + 10 * MINUTE)
    const wrong = nextPhone()
    await obtainFrom(club, wrong)
    // Off by one from the real code, wrapping at 999999, so the login fails and this code stays
    // counted.
    const mistyped = String((Number(await outboxCode(h, wrong)) + 1) % 1_000_000).padStart(6, '0')
    expect((await h.call('GET', '/user/login', { mobile: wrong, code: mistyped }, { remoteAddress: club })).body.code).toBe(400)
    const pumped = []
    for (let i = 0; i < 3; i++) pumped.push(await obtainFrom(club))
    // The mistyped code holds one of the three places, so two more sends pass and the third is
    // refused.
    expect(codes(pumped)).toEqual([200, 200, 429])
  })

  it('limits the whole service in a minute, whatever the addresses, even asked all at once', async () => {
    const start = Date.UTC(2026, 0, 6, 2, 0, 0)
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    // Each request has its own address and phone, so only the service-wide limit can apply: of
    // seven, five pass and two are refused.
    const sent = await Promise.all(
      Array.from({ length: 7 }, (_, i) => obtainFrom(`198.51.100.${i + 1}`)),
    )
    expect(codes(sent).filter((code) => code === 200)).toHaveLength(5)
    expect(sent.find((r) => r.body.code === 429)?.body.msg).toBe('短信发送繁忙，请稍后再试')
    vi.setSystemTime(start + 60 * 1000)
    expect((await obtainFrom('198.51.100.99')).body.code).toBe(200)
  })

  it('prunes the per-phone rows whose day is over', async () => {
    const start = Date.UTC(2026, 0, 7, 2, 0, 0)
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const phone = nextPhone()
    await obtainFrom('192.0.2.1', phone)
    vi.setSystemTime(start + 2 * 24 * 3600 * 1000)
    // Sent to another phone, so this request cannot itself write a new row for the first one.
    await obtainFrom('192.0.2.2')
    const left = await h.database.db.selectFrom('sms_senders').select('phone').where('phone', '=', phone).execute()
    expect(left).toEqual([])
  })
})
