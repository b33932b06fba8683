import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { build, resendable, type Harness } from '../helper.ts'
import { tencentSmsStandin, type TencentSmsStandin } from '../standins/tencentSms.ts'

describe('login codes through Tencent Cloud SMS', () => {
  let h: Harness
  let sms: TencentSmsStandin
  let rightKey: string

  beforeAll(async () => {
    sms = await tencentSmsStandin()
    rightKey = sms.secretKey
    h = await build('sqlite', sms.env)
  })
  afterAll(async () => {
    await h.close()
    await sms.close()
  })

  const obtain = (mobile: string) => h.get('/code/obtain_code', { mobile, type: 0 })

  it('sends the server\'s own code through the signed API, and that code logs in', async () => {
    expect((await obtain('13900000041')).body.code).toBe(200)
    const sent = sms.sent.at(-1)!
    expect(sent).toMatchObject({ phone: '+8613900000041', signName: '禾悦汇', templateId: '1234567' })
    const [code, minutes] = sent.params
    expect(code).toMatch(/^\d{6}$/)
    expect(minutes).toBe('5')
    expect((await h.app.inject({ method: 'GET', url: '/dev/sms-outbox' })).statusCode).toBe(404)
    const login = await h.get<UserRecord>('/user/login', { code, mobile: '13900000041' })
    expect(login.body.code).toBe(200)
  })

  it.each([
    ['a signature the gateway does not accept', () => (sms.secretKey = 'another-key'), '短信发送失败，请稍后再试'],
    ['a per-phone limit of the gateway', () => (sms.refuseNext = 'LimitExceeded.PhoneNumberDailyLimit'), '该手机号今日接收短信已达上限，请明天再试'],
    ['a refused sign name', () => (sms.refuseNext = 'FailedOperation.SignatureIncorrectOrUnapproved'), '短信发送失败，请稍后再试'],
  ])('answers %s with a clear text and counts no code', async (_case, spoil, text) => {
    const mobile = '13900000042'
    await resendable(h, mobile)
    const before = sms.sent.length
    spoil()
    const refused = await obtain(mobile)
    // Restored before the expectations, so a failing one cannot leave the wrong key to later
    // cases.
    sms.secretKey = rightKey
    expect(refused.body).toMatchObject({ code: 500, msg: text })
    expect(sms.sent.length).toBe(before)
    const codes = await h.database.db.selectFrom('sms_codes').select('id').where('phone', '=', mobile).execute()
    expect(codes).toEqual([])
    // the refused send took nothing of the phone's allowance: a new try goes out at once
    expect((await obtain(mobile)).body.code).toBe(200)
    // The next row of the table uses the same phone and expects no stored code, so the one from
    // the successful retry is removed.
    await h.database.db.deleteFrom('sms_codes').where('phone', '=', mobile).execute()
  })

  it('keeps the code valid when the gateway does not answer within its 10 s, and a retry waits out the 60 s', async () => {
    const mobile = '13900000043'
    await resendable(h, mobile)
    sms.answerNextAfter = 11_000
    const late = await obtain(mobile)
    expect(late.body).toMatchObject({ code: 500, msg: '短信发送超时，如未收到验证码请60秒后重新获取' })
    const sent = sms.sent.at(-1)!
    expect(sent.phone).toBe('+8613900000043')
    expect((await obtain(mobile)).body.msg).toMatch(/^请\d+秒之后重新发送$/)
    // `sent` is still the last entry, so the refused retry never reached the gateway.
    expect(sms.sent.length).toBe(sms.sent.indexOf(sent) + 1)
    const login = await h.get<UserRecord>('/user/login', { code: sent.params[0], mobile })
    expect(login.body.code).toBe(200)
  })
})
