/*
 * Tests the account endpoints from login to cancellation, once for each database dialect that
 * describeDialects supplies. The groups share one running app and its database, and keep apart by
 * logging in with phone numbers of their own. Within a group the tests run in order and build on
 * what earlier ones left behind, so moving one can break others. Results are mostly checked by the
 * code in the response body, and the database is read or written directly where the tests need a
 * state or a column that the endpoints they call don't give them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { UserDetail, UserRecord } from '@hyh/contract'
import { build, codeFor, describeDialects, resendable, type Harness } from '../helper.ts'
import { channelBindKey } from '../../src/accounts/channels.ts'

/** A different six-digit code than the one sent. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describeDialects('account on %s', (dialect) => {
  let h: Harness
  // Built once per dialect and shared by every group below, so rows written by one group are still
  // there for the next.
  beforeAll(async () => {
    h = await build(dialect)
  })
  afterAll(() => h.close())

  describe('profile and identity', () => {
    let user: UserRecord
    beforeAll(async () => {
      user = await h.login('13800000001')
    })

    // Has to come before the tests that store an identity, since it expects both fields to be
    // null.
    it('shows a new user no name and no identity number yet', async () => {
      const r = await h.get<UserDetail>('/user/get-user-detail', {}, user.token)
      expect(r.body).toMatchObject({ code: 200, data: { trueName: null, idcardNo: null, phone: '13800000001' } })
    })

    // Each case breaks one rule, except the one without a name: its number is wrong too, and the
    // name's message shows that the name is checked first. The last case sends the digits as a
    // JSON number, which is refused although the same digits pass as a string.
    it.each([
      ['an empty name', { idcardNo: '320102199001011234', trueName: '' }, '请输入姓名'],
      ['a name of blanks', { idcardNo: '320102199001011234', trueName: '   ' }, '请输入姓名'],
      ['no name at all, before the number is looked at', { idcardNo: 'nonsense' }, '请输入姓名'],
      ['month 13', { idcardNo: '320102199013011234', trueName: '张三' }, '请输入正确的身份证号'],
      ['day 00', { idcardNo: '320102199001001234', trueName: '张三' }, '请输入正确的身份证号'],
      ['17 characters', { idcardNo: '32010219900101123', trueName: '张三' }, '请输入正确的身份证号'],
      ['a number that is a number', { idcardNo: 320102199001011234, trueName: '张三' }, '请输入正确的身份证号'],
    ])('refuses identity with %s', async (_name, body, msg) => {
      const r = await h.post('/user/set-user', body, user.token)
      expect(r.body).toMatchObject({ code: 400, msg })
      const detail = await h.get<UserDetail>('/user/get-user-detail', {}, user.token)
      // Shows that the refusal stored nothing. This holds only while no earlier test has recorded
      // an identity, so the accepting cases must stay below.
      expect(detail.body.data!.idcardNo).toBeNull()
    })

    // The date is checked by the range of its parts and not against a calendar. Characters 7 to 14
    // hold it: 19900231 and 35001220 pass, while month 13 and day 00 above are refused.
    it.each([
      ['day 31 in February', '320102199002311234'],
      ['a year from 3000 to 3999', '320102350012201234'],
    ])('accepts an identity number with %s', async (_name, idcardNo) => {
      const r = await h.post('/user/set-user', { idcardNo, trueName: '李四' }, user.token)
      expect(r.body.code).toBe(200)
    })

    // Replaces the identity stored by the cases above, so set-user may be called again. toEqual
    // also fails on an extra field in the answer, which toMatchObject would let through.
    it('records the identity, trimmed, with a final x written as X', async () => {
      const r = await h.post('/user/set-user', { idcardNo: '32010219900101123x', trueName: ' 王小明 ' }, user.token)
      expect(r.body.code).toBe(200)
      const detail = await h.get<UserDetail>('/user/get-user-detail', {}, user.token)
      expect(detail.body.data).toEqual({ trueName: '王小明', idcardNo: '32010219900101123X', phone: '13800000001' })
    })

    it.each(['/user/get-user-detail', '/user/get-session-user', '/user/cancel_account', '/user/bind-channel'])(
      'answers %s without a valid token with 101',
      async (path) => {
        // The two requests cover a missing token and one the server never issued; both must give
        // the same code.
        expect((await h.get(path)).body.code).toBe(101)
        expect((await h.get(path, {}, 'forged-token')).body.code).toBe(101)
      },
    )

    // The token must not change on refresh, since the app goes on using the one it holds.
    it('refreshes the session user with the same token', async () => {
      const r = await h.get<UserRecord>('/user/get-session-user', { refresh: true }, user.token)
      expect(r.body.data).toMatchObject({ id: user.id, token: user.token, phone: '13800000001', isWxFullData: 1 })
    })

    it('names the customer-service account', async () => {
      const r = await h.get('/user/get-customer-service')
      expect(r.body).toMatchObject({ code: 200, data: 'kefu' })
    })
  })

  // Here user starts on the number ending in 11 and other on 12. The later tests move them to 15
  // and 16, so the numbers each test expects depend on the order.
  describe('phone change', () => {
    let user: UserRecord
    let other: UserRecord
    beforeAll(async () => {
      user = await h.login('13800000011')
      other = await h.login('13800000012')
    })

    it('refuses a wrong code and keeps the old number', async () => {
      // The last argument chooses the kind of code: 2 for a phone change, 0 for a login. The code
      // is requested for the new number, not for the one the account has.
      const code = await codeFor(h, '13800000013', 2)
      const r = await h.post('/user/set-user-phone', { mobileCode: wrongCode(code), phone: '13800000013' }, user.token)
      expect(r.body).toMatchObject({ code: 400, msg: '验证码错误' })
      const detail = await h.get<UserDetail>('/user/get-user-detail', {}, user.token)
      expect(detail.body.data!.phone).toBe('13800000011')
    })

    it('refuses a login code in place of a phone-change code', async () => {
      // The code is genuine and belongs to the right phone, so only its kind can be the reason for
      // the refusal.
      const code = await codeFor(h, '13800000014', 0)
      const r = await h.post('/user/set-user-phone', { mobileCode: code, phone: '13800000014' }, user.token)
      expect(r.body.code).toBe(400)
    })

    it('refuses a number that another account holds, with a clear message', async () => {
      // The code is correct, so the conflict comes from the number being taken and not from the
      // code.
      const code = await codeFor(h, '13800000012', 2)
      const r = await h.post('/user/set-user-phone', { mobileCode: code, phone: '13800000012' }, user.token)
      expect(r.body).toMatchObject({ code: 409, msg: '该手机号已被其他账号绑定' })
      // Read with the holder's token, to show that the refused change didn't take the number from
      // its account.
      const detail = await h.get<UserDetail>('/user/get-user-detail', {}, other.token)
      expect(detail.body.data!.phone).toBe('13800000012')
    })

    // No code was requested for these cases, yet the message is about the number: the number is
    // checked before the code.
    it.each([
      ['a malformed number', { mobileCode: '123456', phone: '1380000001' }, '请输入正确的手机号'],
      ['the number it already has', { mobileCode: '123456', phone: '13800000011' }, '新手机号与当前绑定的手机号相同'],
    ])('refuses %s', async (_name, body, msg) => {
      const r = await h.post('/user/set-user-phone', body, user.token)
      expect(r.body).toMatchObject({ code: 400, msg })
    })

    it('moves the account to the new number; its token stays valid and the old number is free', async () => {
      const code = await codeFor(h, '13800000015', 2)
      const r = await h.post('/user/set-user-phone', { mobileCode: code, phone: '13800000015' }, user.token)
      expect(r.body.code).toBe(200)
      // Uses the token from before the change on purpose, since the change must not log the user
      // out.
      const detail = await h.get<UserDetail>('/user/get-user-detail', {}, user.token)
      expect(detail.body.data!.phone).toBe('13800000015')
      // This number was sent a code a moment ago, so resendable has to come before the login on
      // it.
      await resendable(h, '13800000015')
      expect((await h.login('13800000015')).id).toBe(user.id)
      await resendable(h, '13800000011')
      // The freed number must open a new account; finding the old id here would mean the number
      // still led to the moved account.
      expect((await h.login('13800000011')).id).not.toBe(user.id)
    })

    // The first call moves other to the number ending in 16. The second would meet a taken number,
    // which gives 409 with a valid code as tested above, so the 400 shows that the spent code is
    // refused first.
    it('uses a code once', async () => {
      const code = await codeFor(h, '13800000016', 2)
      const first = await h.post('/user/set-user-phone', { mobileCode: code, phone: '13800000016' }, other.token)
      expect(first.body.code).toBe(200)
      const again = await h.post('/user/set-user-phone', { mobileCode: code, phone: '13800000016' }, user.token)
      expect(again.body.code).toBe(400)
    })
  })

  describe('channel binding', () => {
    let owner: UserRecord
    let member: UserRecord
    let plain: UserRecord
    let bindKey: string
    beforeAll(async () => {
      owner = await h.login('13800000021')
      member = await h.login('13800000022')
      plain = await h.login('13800000023')
      // Sets the user type directly in the database, which is what makes this account a channel
      // owner. The user plain is left as registered, to serve as the counterexample below.
      await h.database.db.updateTable('users').set({ user_type: 1 }).where('id', '=', owner.id).execute()
      bindKey = await channelBindKey(h.app, owner.id)
    })

    it('keeps one random key per owner', async () => {
      // A second call must return the stored key and not draw a new one, or links already handed
      // out would stop working.
      expect(await channelBindKey(h.app, owner.id)).toBe(bindKey)
      expect(bindKey).toMatch(/^[\w-]{16}$/)
    })

    // The keys are given as functions because this table is built while tests are collected,
    // before beforeAll has set bindKey; a plain value would be undefined.
    it.each([
      ['an unknown key', () => 'no-such-key', '渠道链接无效或已失效'],
      ['no key', () => '', '渠道链接无效或已失效'],
      ['its own key', () => bindKey, '不能绑定自己的渠道'],
    ])('refuses %s', async (_name, key, msg) => {
      const r = await h.get('/user/bind-channel', { bindKey: key() }, owner.token)
      expect(r.body).toMatchObject({ code: 400, msg })
    })

    // A key can be made for any user, so whether its owner has a channel is decided at binding.
    // The message is the same as for an unknown key.
    it('refuses the key of a user who owns no channel', async () => {
      const key = await channelBindKey(h.app, plain.id)
      const r = await h.get('/user/bind-channel', { bindKey: key }, member.token)
      expect(r.body).toMatchObject({ code: 400, msg: '渠道链接无效或已失效' })
    })

    it('binds once and answers the updated user record; a second binding is refused', async () => {
      const r = await h.get<UserRecord>('/user/bind-channel', { bindKey }, member.token)
      expect(r.body.data).toMatchObject({ id: member.id, token: member.token })
      // The answer is only checked for the member's own id and token, so the stored owner is read
      // from the table.
      const row = await h.database.db
        .selectFrom('users')
        .select('channel_owner_id')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow()
      expect(row.channel_owner_id).toBe(owner.id)
      // Repeats the very same key: a bound member is refused even when nothing would change, with
      // 409 in place of the 400 of a bad key.
      const again = await h.get('/user/bind-channel', { bindKey }, member.token)
      expect(again.body).toMatchObject({ code: 409, msg: '您已绑定过渠道，不能重复绑定' })
    })
  })

  describe('account cancellation', () => {
    let user: UserRecord
    let secondDevice: UserRecord
    // Does the whole scenario, cancellation included, so the tests below only look at what it
    // left. Everything that must be cleaned up has to be in place before the cancel call at the
    // end.
    beforeAll(async () => {
      user = await h.login('13800000031')
      await h.post('/user/set-user', { idcardNo: '320102199001011234', trueName: '赵六' }, user.token)
      secondDevice = await h.login('13800000032')
      // the same account logged in twice: move the second phone's session onto the first account
      await h.database.db
        .updateTable('tokens')
        .set({ user_id: user.id })
        .where('user_id', '=', secondDevice.id)
        .execute()
      // The remark holds the user's name and phone, so the order carries personal data that
      // cancelling has to clear while the amounts stay.
      await h.database.db
        .insertInto('orders')
        .values({
          order_no: 'T-CANCEL-1',
          user_id: user.id,
          state: 1,
          deposit: 0,
          deposit_state: 3,
          balance_type: 0,
          bill_cents: 19900,
          deposit_cents: 0,
          payoff_cents: 19900,
          remark: '请联系赵六 13800000031',
          created_at: Date.now(),
        })
        .execute()
      expect((await h.get('/user/cancel_account', {}, user.token)).body.code).toBe(200)
    })

    it('revokes every token of the account', async () => {
      expect((await h.get('/user/get-user-detail', {}, user.token)).body.code).toBe(101)
      // This session was moved to the account in the setup. Its refusal shows that all tokens go,
      // not just the one that made the cancel request.
      expect((await h.get('/user/get-user-detail', {}, secondDevice.token)).body.code).toBe(101)
      expect((await h.get('/user/cancel_account', {}, user.token)).body.code).toBe(101)
    })

    it('removes the personal data and keeps the row for the books', async () => {
      const row = await h.database.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ phone: null, true_name: null, idcard_no: null, headimg: '', nickname: '已注销用户' })
      expect(row.cancelled_at).not.toBeNull()
      const order = await h.database.db.selectFrom('orders').selectAll().where('order_no', '=', 'T-CANCEL-1').executeTakeFirstOrThrow()
      // The order still points to the account and keeps its amount of 19900 cents; only the free
      // text is emptied.
      expect(order).toMatchObject({ user_id: user.id, bill_cents: 19900, remark: '' })
    })

    it('lets the phone number register a new account', async () => {
      await resendable(h, '13800000031')
      const again = await h.login('13800000031')
      // The cancelled row no longer holds the phone, so a login with it registers a fresh account
      // with neither name nor identity number.
      expect(again.id).not.toBe(user.id)
      const detail = await h.get<UserDetail>('/user/get-user-detail', {}, again.token)
      expect(detail.body.data).toEqual({ trueName: null, idcardNo: null, phone: '13800000031' })
    })

    it('refuses the IM login of the cancelled account', async () => {
      // A WebSocket needs a real listening socket, which inject doesn't open. Port 0 lets the
      // system choose a free port, so parallel runs don't collide.
      const address = await h.app.listen({ port: 0, host: '127.0.0.1' })
      const socket = new WebSocket(`${address.replace('http', 'ws')}/im`)
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
      // The listener is attached before the login is sent, so the reply can't arrive unnoticed.
      const reply = new Promise<{ code: number }>((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))))
      // The signature is the one issued at login, before the cancellation.
      socket.send(
        JSON.stringify({ op: 'login', reqId: 1, SDKAppID: h.config.SDKAppID, userID: String(user.id), userSig: user.imUserSig }),
      )
      expect((await reply).code).toBe(2005)
      socket.close()
    })
  })

  describe('article pages', () => {
    it.each([
      ['21', '收益规则'],
      ['22', '用户协议'],
      ['23', '隐私政策'],
      ['24', '购买协议'],
    ])('serves article %s, %s, unsigned', async (id, title) => {
      // Sent without a token, since these pages must open for anyone.
      const r = await h.app.inject({ method: 'GET', url: `/views/article/article.html?id=${id}` })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toContain('text/html')
      expect(r.body).toContain(`<title>${title}</title>`)
      expect(r.body).toContain('name="viewport"')
      expect(r.body).toContain('禾悦汇')
    })

    // The names __proto__ and constructor are found on any plain object, so a bare lookup by id
    // would return something for them; they must get the 404 page like 99 and the empty id.
    it.each(['99', '', '__proto__', 'constructor'])('answers an unknown id %j with a readable 404 page', async (id) => {
      const r = await h.app.inject({ method: 'GET', url: `/views/article/article.html?id=${id}` })
      expect(r.statusCode).toBe(404)
      expect(r.body).toContain('文章不存在')
    })
  })
})
