/*
 * Tests WeChat login, profile, phone binding and provider settings. The sandbox suites run on each
 * dialect and make identities from chosen names, so logging in again with a name returns to its
 * account. The real adapter runs on SQLite against a small local HTTP server that plays WeChat's
 * API, with a session key both sides know. In either setting a login comes first, and its token
 * and held session key are what the profile and phone calls build on. The last suite only loads
 * configurations.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandboxLoginCode, sandboxPhoneCode, type UserRecord } from '@hyh/contract'
import { build, codeFor, describeDialects, type Harness } from '../helper.ts'
import { loadConfig } from '../../src/config.ts'
import { sessionSeal } from '../../src/accounts/wechat/session.ts'

/**
 * The errMsg sent with a granted phone request; the refusal cases below send another one.
 */
const ok = 'getPhoneNumber:ok'

describeDialects('WeChat sandbox on %s', (dialect) => {
  let h: Harness
  beforeAll(async () => {
    h = await build(dialect)
  })
  afterAll(() => h.close())

  // The code is derived from wxid, so a test picks its WeChat identity by name: a new name makes a
  // new account, a known one finds the old.
  const wxLogin = (wxid: string) => h.get<UserRecord>('/wechat/wx-login', { code: sandboxLoginCode(wxid) })
  // Reads the referrer from the table, where a missing one is null.
  const referrerOf = async (id: number) =>
    (await h.database.db.selectFrom('users').select('referrer_id').where('id', '=', id).executeTakeFirstOrThrow())
      .referrer_id

  describe('login', () => {
    it('makes an account without phone on the first login and finds it again', async () => {
      const first = await wxLogin('alice-wx')
      // wxSessionKey tells the client only that a key is held; the key itself stays on the server.
      expect(first.body.data).toMatchObject({ phone: '', isWxFullData: 0, wxSessionKey: 'held' })
      expect(first.body.data!.token).toBeTruthy()
      const second = await wxLogin('alice-wx')
      expect(second.body.data!.id).toBe(first.body.data!.id)
      // Finding the account again still opens a new session with its own token.
      expect(second.body.data!.token).not.toBe(first.body.data!.token)
    })

    it.each([
      ['a missing code', {}],
      ['a code WeChat never gave', { code: 'abc' }],
    ])('refuses %s', async (_name, params) => {
      const r = await h.get('/wechat/wx-login', params)
      expect(r.body).toMatchObject({ code: 400, msg: '微信登录失败，请重试' })
    })

    it('keeps the session key sealed: it is in no reply and in no column in the clear', async () => {
      const r = await wxLogin('sealed-wx')
      const row = await h.database.db
        .selectFrom('wechat_accounts')
        .selectAll()
        .where('user_id', '=', r.body.data!.id)
        .executeTakeFirstOrThrow()
      // Opens the stored value with the app's own seal to get the plain key, which the next checks
      // then look for in the column and the reply.
      const sessionKey = sessionSeal(h.app).open(row.session_key_sealed!)!
      // A 16-byte key in base64 is 22 characters and two padding signs.
      expect(sessionKey).toMatch(/^[A-Za-z0-9+/]{22}==$/)
      expect(row.session_key_sealed).not.toContain(sessionKey)
      // Searches the raw reply text, so the key would be noticed under whatever field name it
      // appeared.
      expect(r.raw.body).not.toContain(sessionKey)
    })
  })

  describe('profile and referrer', () => {
    let sharer: UserRecord
    beforeAll(async () => {
      // Shared by the tests below as a valid referrer, so that a null result cannot be blamed on
      // the id.
      sharer = await h.login('13900000001')
    })

    it('takes the profile and the referrer of a new account, once', async () => {
      const user = (await wxLogin('bob-wx')).body.data!
      const info = { nickName: '小博', avatarUrl: 'http://127.0.0.1:8080/a.png', gender: 1, userPid: String(sharer.id) }
      const r = await h.post<UserRecord>('/wechat/set-user-info', info, user.token)
      expect(r.body.data).toMatchObject({ id: user.id, nickname: '小博', headimg: 'http://127.0.0.1:8080/a.png', isWxFullData: 1 })
      expect(await referrerOf(user.id)).toBe(sharer.id)
      // A second valid referrer is offered for the same account; the first one must stay.
      const other = await h.login('13900000002')
      await h.post('/wechat/set-user-info', { nickName: '小博', userPid: String(other.id) }, user.token)
      expect(await referrerOf(user.id)).toBe(sharer.id)
    })

    // The first profile call settles the question for good: even a valid referrer sent afterwards
    // is ignored, so an account cannot be claimed later.
    it.each([
      ['its own id', (me: UserRecord) => String(me.id)],
      ['an unknown id', () => '999999'],
      ['no id', () => undefined],
    ])('records no referrer for %s, and none later', async (_name, pid) => {
      // Removing the non-word characters turns "its own id" into the identity pid-itsownid, which
      // gives each case a new account.
      const user = (await wxLogin(`pid-${_name.replace(/\W/g, '')}`)).body.data!
      await h.post('/wechat/set-user-info', { nickName: '新用户', userPid: pid(user) }, user.token)
      expect(await referrerOf(user.id)).toBeNull()
      await h.post('/wechat/set-user-info', { nickName: '新用户', userPid: String(sharer.id) }, user.token)
      expect(await referrerOf(user.id)).toBeNull()
    })

    // An account made by phone login counts as existing, so its very first profile call brings no
    // referrer either.
    it('never gives an existing account a referrer', async () => {
      const existing = await h.login('13900000003')
      await h.post('/wechat/set-user-info', { nickName: '老用户', userPid: String(sharer.id) }, existing.token)
      expect(await referrerOf(existing.id)).toBeNull()
    })

    // An address with a script scheme is dropped without an error, whereas the avatars in the
    // table further down are refused with 400.
    it('keeps a nickname and avatar it cannot use out', async () => {
      const user = (await wxLogin('carol-wx')).body.data!
      const r = await h.post<UserRecord>('/wechat/set-user-info', { avatarUrl: 'javascript:alert(1)' }, user.token)
      expect(r.body.data).toMatchObject({ nickname: '', headimg: '' })
    })

    // The same few names in disguise: with spaces, middle dots, a zero-width space, variant
    // characters, full-width letters or Latin spelling. A plain comparison of strings would miss
    // most of them.
    it.each([
      ['禾悦汇客服'],
      [' 禾悦汇客服 '],
      ['禾悦汇 客服'],
      ['禾·悦·汇·客·服'],
      ['禾悦匯客服'],
      ['禾悅滙客服'],
      ['禾悦汇\u200b客服'],
      ['禾悦汇官方'],
      ['在线客服'],
      ['客服小美'],
      ['ＫＥＦＵ'],
      ['HeYueHui Official'],
      ['禾悦汇服务中心'],
    ])('refuses the nickname %j, which passes for customer service', async (nickName) => {
      // Hex keeps the identity in plain ASCII. A Chinese character is three UTF-8 bytes, or six
      // hex digits, so 30 digits cover the first five.
      const user = (await wxLogin(`fake-${Buffer.from(nickName).toString('hex').slice(0, 30)}`)).body.data!
      const r = await h.post<UserRecord>('/wechat/set-user-info', { nickName }, user.token)
      expect(r.body).toMatchObject({ code: 400, msg: '昵称不能使用“禾悦汇客服”或相近的名称' })
      // The refusal must come before anything is written, so the nickname is still empty in the
      // table.
      const row = await h.database.db.selectFrom('users').select('nickname').where('id', '=', user.id).executeTakeFirstOrThrow()
      expect(row.nickname).toBe('')
    })

    // The other side of the rule: sharing a character or two with the service names is allowed,
    // and so is the default nickname pattern of the app's own users.
    it.each([['小悦'], ['汇聚健身'], ['服务生'], ['禾悦汇用户5678']])('takes the ordinary nickname %j', async (nickName) => {
      const user = (await wxLogin(`real-${Buffer.from(nickName).toString('hex').slice(0, 30)}`)).body.data!
      expect((await h.post<UserRecord>('/wechat/set-user-info', { nickName }, user.token)).body.data?.nickname).toBe(nickName)
    })

    // The second case changes the letter case, drops the port and adds a query, and is still
    // recognised as the service picture. The third is refused for its host, with a different
    // message.
    it.each([
      ['the service picture', 'http://127.0.0.1:8080/files/kefu-avatar.png', '不能使用客服头像'],
      ['the service picture with a query', 'http://127.0.0.1/files/KEFU-AVATAR.png?x-oss-process=image/resize,w_80', '不能使用客服头像'],
      ['a picture of an outside host', 'https://tracker.example.net/a.png', '头像图片地址不受支持'],
    ])('refuses as avatar %s', async (_name, avatarUrl, msg) => {
      const user = (await wxLogin(`avatar-${_name.replace(/\W/g, '')}`)).body.data!
      const r = await h.post('/wechat/set-user-info', { nickName: '小悦', avatarUrl }, user.token)
      expect(r.body).toMatchObject({ code: 400, msg })
    })
  })

  describe('phone number', () => {
    it('binds a free number the sandbox names only with its SMS code, as the real binding does', async () => {
      const user = (await wxLogin('dave-wx')).body.data!
      const r = await h.post<UserRecord>('/wechat/post-mobile', { errMsg: ok, code: sandboxPhoneCode('13900000011') }, user.token)
      // Code 104 is no failure of the exchange: it hands the number back so that the client can go
      // on to ask for an SMS code.
      expect(r.body).toMatchObject({ code: 104, data: '13900000011' })
      // Reads the account afresh to show that answering 104 has bound nothing yet.
      expect((await h.get<UserRecord>('/user/get-session-user', { refresh: true }, user.token)).body.data!.phone).toBe('')
      const code = await codeFor(h, '13900000011', 0)
      const bound = await h.post<UserRecord>('/wechat/bind-mobile', { code, mobile: '13900000011' }, user.token)
      // The number was free, so the account keeps its id and the session keeps its token. Compare
      // the move to another account below.
      expect(bound.body.data).toMatchObject({ id: user.id, phone: '13900000011', token: user.token })
    })

    // The reply is the same 104 as for a free number; it does not tell the caller who holds it.
    it('answers 104 with the number when another account holds it', async () => {
      const holder = await h.login('13900000012')
      const user = (await wxLogin('erin-wx')).body.data!
      const r = await h.post('/wechat/post-mobile', { errMsg: ok, code: sandboxPhoneCode('13900000012') }, user.token)
      expect(r.body).toMatchObject({ code: 104, data: '13900000012' })
      expect(holder.id).not.toBe(user.id)
    })

    it.each([
      ['a refused answer', { errMsg: 'getPhoneNumber:fail user deny' }, '未获得手机号授权'],
      ['an answer without a code', { errMsg: ok }, '获取微信手机号失败，请重试'],
      ['a forged code', { errMsg: ok, code: 'wxsandbox.phone.12345.abcdefgh' }, '获取微信手机号失败，请重试'],
    ])('refuses %s', async (_name, detail, msg) => {
      // The cases share one identity, which works because a refused call leaves the account
      // without a phone.
      const user = (await wxLogin('frank-wx')).body.data!
      const r = await h.post('/wechat/post-mobile', detail, user.token)
      expect(r.body).toMatchObject({ code: 400, msg })
    })

    // The code is well formed here, so the refusal comes from the account having no WeChat
    // session, not from the code.
    it('asks for a WeChat login first when no session key is held', async () => {
      const phoneUser = await h.login('13900000013')
      expect(phoneUser.wxSessionKey).toBe('')
      const r = await h.post('/wechat/post-mobile', { errMsg: ok, code: sandboxPhoneCode('13900000014') }, phoneUser.token)
      expect(r.body).toMatchObject({ code: 400, msg: '微信登录已过期，请重新授权' })
    })

    it('shows an expired session as an empty wxSessionKey', async () => {
      const user = (await wxLogin('gina-wx')).body.data!
      // Puts the start of the session back to 1970, which makes it expired without waiting.
      await h.database.db.updateTable('wechat_accounts').set({ session_at: 0 }).where('user_id', '=', user.id).execute()
      const r = await h.get<UserRecord>('/user/get-session-user', { refresh: true }, user.token)
      expect(r.body.data!.wxSessionKey).toBe('')
    })
  })

  // Two accounts that turn out to be one person: holder owns the phone, wx only the WeChat
  // identity. The order of the tests matters, as the successful binding ends wx's session.
  describe('binding to the account of a phone', () => {
    let holder: UserRecord
    let wx: UserRecord
    beforeAll(async () => {
      holder = await h.login('13900000021')
      wx = (await wxLogin('henry-wx')).body.data!
    })

    it('refuses a wrong code and changes nothing', async () => {
      const code = await codeFor(h, '13900000021', 0)
      // The next number is sure to differ from the right code. The remainder and the padding keep
      // it at six digits, so 999999 becomes 000000 and 000041 becomes 000042.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      const r = await h.post('/wechat/bind-mobile', { code: wrong, mobile: '13900000021' }, wx.token)
      expect(r.body).toMatchObject({ code: 400, msg: '验证码错误' })
      // The WeChat-only account must still be open after the failed attempt.
      expect((await h.get('/user/get-user-detail', {}, wx.token)).body.code).toBe(200)
    })

    it('moves the WeChat identity to the phone account and answers that account', async () => {
      const code = await codeFor(h, '13900000021', 0)
      const r = await h.post<UserRecord>('/wechat/bind-mobile', { code, mobile: '13900000021' }, wx.token)
      // The answer is the phone's account, now holding the session key too, and it comes with a
      // new token because the caller changes account.
      expect(r.body.data).toMatchObject({ id: holder.id, phone: '13900000021', wxSessionKey: 'held' })
      expect(r.body.data!.token).not.toBe(wx.token)
      expect((await h.get('/user/get-user-detail', {}, r.body.data!.token)).body.code).toBe(200)
      // the phone account's own sessions stay; the emptied WeChat-only account is closed
      expect((await h.get('/user/get-user-detail', {}, holder.token)).body.code).toBe(200)
      expect((await h.get('/user/get-user-detail', {}, wx.token)).body.code).toBe(101)
      // The identity itself has moved: the next WeChat login lands in the phone's account.
      expect((await wxLogin('henry-wx')).body.data!.id).toBe(holder.id)
    })

    it('binds a free number to the account that asks', async () => {
      const user = (await wxLogin('iris-wx')).body.data!
      const code = await codeFor(h, '13900000022', 0)
      const r = await h.post<UserRecord>('/wechat/bind-mobile', { code, mobile: '13900000022' }, user.token)
      expect(r.body.data).toMatchObject({ id: user.id, phone: '13900000022', token: user.token })
    })
  })

  it('lets a cancelled account give its WeChat identity up', async () => {
    const user = (await wxLogin('jack-wx')).body.data!
    expect((await h.get('/user/cancel_account', {}, user.token)).body.code).toBe(200)
    // The cancelled account no longer holds the identity, so the same WeChat user starts over with
    // a new account and is not locked out.
    expect((await wxLogin('jack-wx')).body.data!.id).not.toBe(user.id)
  })
})

/** A stand-in for WeChat's server API on loopback: one identity, a fixed session key and phone. */
function fakeWeixin(sessionKey: Buffer) {
  // Paths are noted before they are matched, so a test can prove that a given call really reached
  // the server.
  const calls: string[] = []
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url!, 'http://x')
    calls.push(url.pathname)
    const send = (body: unknown) => response.setHeader('content-type', 'application/json').end(JSON.stringify(body))
    if (url.pathname === '/sns/jscode2session') {
      // Both the login code and the app secret must match, so a successful login also shows that
      // the adapter sent the configured secret.
      if (url.searchParams.get('js_code') !== 'real-code' || url.searchParams.get('secret') !== 'app-secret') {
        return send({ errcode: 40029, errmsg: 'invalid code' })
      }
      return send({ openid: 'o-real', session_key: sessionKey.toString('base64') })
    }
    if (url.pathname === '/cgi-bin/stable_token') return send({ access_token: 'access', expires_in: 7200 })
    // Answers the same number for whatever code is sent, and does not look at the access token.
    if (url.pathname === '/wxa/business/getuserphonenumber') {
      return send({ errcode: 0, phone_info: { purePhoneNumber: '13700000002' } })
    }
    response.statusCode = 404
    send({ errcode: -1 })
  })
  return { server, calls }
}

/**
 * Makes phone data the way the client would hand it over: JSON, encrypted with the session key,
 * then base64. AES-128-CBC needs 16 bytes for both key and iv, and Node pads the last block by
 * default.
 */
function encrypt(key: Buffer, iv: Buffer, data: unknown): string {
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  return Buffer.concat([cipher.update(JSON.stringify(data)), cipher.final()]).toString('base64')
}

describe('WeChat real adapter against a local stand-in', () => {
  // Known to both the fake server and the test, so the test can encrypt data that the app is able
  // to open with the key it got at login.
  const sessionKey = randomBytes(16)
  const fake = fakeWeixin(sessionKey)
  let h: Harness
  let user: UserRecord
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The server must be listening before the app is
    // built, since the port goes into its settings.
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve))
    const { port } = fake.server.address() as AddressInfo
    h = await build('sqlite', {
      WECHAT_PROVIDER: 'weixin',
      WX_APP_ID: 'wx-app',
      WX_APP_SECRET: 'app-secret',
      WX_API_BASE: `http://127.0.0.1:${port}`,
    })
    // One login serves the whole suite, and its held session key is needed by the encrypted data
    // below.
    user = (await h.get<UserRecord>('/wechat/wx-login', { code: 'real-code' })).body.data!
  })
  // The app closes first, so the server it calls is still there while it shuts down.
  afterAll(async () => {
    await h.close()
    fake.server.close()
  })

  it('logs in by jscode2session and refuses a code WeChat refuses', async () => {
    expect(user).toMatchObject({ phone: '', wxSessionKey: 'held' })
    const r = await h.get('/wechat/wx-login', { code: 'stale-code' })
    expect(r.body).toMatchObject({ code: 400, msg: '微信登录失败，请重试' })
  })

  // The watermark names the app the data was made for. Both cases decrypt with the same key, so
  // only the appid separates refusal from success. The refused case runs first, while the account
  // has no phone.
  it.each([
    ['for another app', 'other-app', 400],
    ['for this app', 'wx-app', 200],
  ])('opens encrypted phone data %s', async (_name, appid, code) => {
    const iv = randomBytes(16)
    const data = { purePhoneNumber: '13700000001', watermark: { appid } }
    const detail = { errMsg: ok, encryptedData: encrypt(sessionKey, iv, data), iv: iv.toString('base64') }
    const r = await h.post<UserRecord>('/wechat/post-mobile', detail, user.token)
    expect(r.body.code).toBe(code)
    if (code === 200) expect(r.body.data!.phone).toBe('13700000001')
  })

  it('exchanges a phone code with the stable access token', async () => {
    // The fake server knows a single openid, so this logs into the same account as user, with a
    // new token.
    const other = (await h.get<UserRecord>('/wechat/wx-login', { code: 'real-code' })).body.data!
    // The test before has bound a phone to this account; clearing it lets the new number show that
    // the exchange worked.
    await h.database.db.updateTable('users').set({ phone: null }).where('id', '=', other.id).execute()
    const r = await h.post<UserRecord>('/wechat/post-mobile', { errMsg: ok, code: 'phone-code' }, other.token)
    expect(r.body.data!.phone).toBe('13700000002')
    // The phone exchange has to fetch an access token first, and this shows which route it used.
    expect(fake.calls).toContain('/cgi-bin/stable_token')
  })
})

describe('WeChat settings', () => {
  // Settings common to the cases here; each case adds its own on top.
  const secrets = { API_KEY: 'k', IM_SECRET: 's', CODE_SECRET: 'c', DATA_DIR: '/tmp/unused' }
  it.each([
    ['the sandbox in production', { NODE_ENV: 'production', WECHAT_PROVIDER: 'sandbox' }],
    ['the real adapter without its secret', { WECHAT_PROVIDER: 'weixin', WX_APP_ID: 'wx' }],
    ['an unknown provider', { WECHAT_PROVIDER: 'other' }],
  ])('refuses to start with %s', (_name, env) => {
    expect(() => loadConfig({ ...secrets, ...env })).toThrow()
  })

  // Leaving WECHAT_PROVIDER out in production gives none, not the sandbox, so test identities
  // cannot log in there by default.
  it('has no WeChat login in production unless configured', () => {
    expect(loadConfig({ ...secrets, NODE_ENV: 'production', SMS_PROVIDER: 'none', PUBLIC_BASE_URL: 'https://hyh.example.com' }).wechatProvider).toBe('none')
  })
})
