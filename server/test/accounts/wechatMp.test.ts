import { createHash, createPublicKey, createVerify, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord, WxPayJsapiInfo } from '@hyh/contract'
import { build, codeFor, describeDialects, type Harness } from '../helper.ts'
import { NOTIFY_BASE } from '../liveFixture.ts'
import { seedCourse } from '../shopFixture.ts'
import { mpStandin, type MpStandin } from '../standins/wechatMp.ts'
import { wxpayStandin, type WxpayStandin } from '../standins/wxpay.ts'

const PAGE = 'http://127.0.0.1:8080/'
/**
 * Gives 32 hex characters, standing for one browser session. Login has to show the same value the
 * state was asked for with, so a second call to this acts as another browser.
 */
const binding = () => randomBytes(16).toString('hex')

describeDialects('web authorisation in WeChat\'s browser on %s', (dialect) => {
  let h: Harness
  let mp: MpStandin
  let wx: WxpayStandin
  beforeAll(async () => {
    mp = await mpStandin()
    wx = await wxpayStandin({ jsapiAppId: mp.appId })
    h = await build(dialect, { ...mp.env, ...wx.env, PAY_PROVIDER: 'live', PAY_NOTIFY_BASE_URL: NOTIFY_BASE, MONEY_RATE_PER_MINUTE: '1000' })
    wx.send = async (url, headers, body) => {
      const r = await h.app.inject({ method: 'POST', url: url.slice(NOTIFY_BASE.length), headers, payload: body })
      return { status: r.statusCode, body: r.body }
    }
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: h may then be undefined while mp and
    // wx are already running and still need closing.
    await h?.close()
    await mp?.close()
    await wx?.close()
  })

  /** What the browser does: WeChat's page is asked for, which comes back to our page with a code and the state. */
  async function authorise(scope: 'snsapi_base' | 'snsapi_userinfo', secret = binding()) {
    const r = await h.post<{ url: string; state: string }>('/wechat/mp-authorize', { scope, redirectUri: PAGE, binding: secret })
    // The redirect is not followed, since the code and state are read from its location header and
    // nothing needs to listen at PAGE.
    const page = await fetch(r.body.data!.url.replace(/#wechat_redirect$/, ''), { redirect: 'manual' })
    const back = new URL(page.headers.get('location')!)
    return { url: new URL(r.body.data!.url), code: back.searchParams.get('code'), state: back.searchParams.get('state')!, secret }
  }

  async function newMember(nickname: string, userPid?: string) {
    // A random openid makes a new account per call. The member stays set afterwards, which lets
    // the payment test compare the order's payer with mp.member.openid.
    mp.member = { openid: `o${randomBytes(12).toString('hex')}`, nickname, headimgurl: 'http://127.0.0.1/a.png' }
    const { code, state, secret } = await authorise('snsapi_userinfo')
    const r = await h.post<UserRecord>('/wechat/mp-login', { code: code!, state, binding: secret, ...(userPid ? { userPid } : {}) })
    return r.body.data!
  }

  it('sends WeChat\'s page our app id, page, scope and a fresh state, and logs a new member in with the profile', async () => {
    const referrer = await h.login('13900003801')
    const { url, code, state, secret } = await authorise('snsapi_userinfo')
    expect(url.hash).toBe('#wechat_redirect')
    // toEqual on the whole query means a parameter too many fails as well as a missing one.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: mp.appId,
      redirect_uri: PAGE,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state,
    })
    mp.member = { openid: 'o-new-member', nickname: '小禾', headimgurl: 'http://127.0.0.1/a.png' }
    // The secret is the same as before, so a different state shows that states are made per
    // request and not derived from the binding.
    const again = await authorise('snsapi_userinfo', secret)
    expect(again.state).not.toBe(state)
    // The referrer travels as a string, as it would in a page address, and is compared below as
    // the number stored in the users row.
    const r = await h.post<UserRecord>('/wechat/mp-login', { code: again.code!, state: again.state, binding: secret, userPid: String(referrer.id) })
    expect(r.body.data).toMatchObject({ nickname: '小禾', headimg: 'http://127.0.0.1/a.png', phone: '' })
    const row = await h.database.db.selectFrom('users').select(['referrer_id']).where('id', '=', r.body.data!.id).executeTakeFirstOrThrow()
    expect(row.referrer_id).toBe(referrer.id)
    // a silent login of the same member later finds the same account and changes no referrer
    const base = await authorise('snsapi_base')
    // The snsapi_base scope gives WeChat's openid without a profile, so the nickname expected
    // below has to come from the stored account.
    const later = await h.post<UserRecord>('/wechat/mp-login', { code: base.code!, state: base.state, binding: base.secret, userPid: '1' })
    expect(later.body.data).toMatchObject({ id: r.body.data!.id, nickname: '小禾' })
    expect(code).toBeTruthy()
    expect(mp.scopes.at(-1)).toBe('snsapi_base')
  })

  // Each row gives a change applied to a good authorisation and whether that authorisation is
  // spent first. The last two rows leave it unspent, so the changed field alone causes the
  // refusal.
  it.each([
    ['used a second time', (a: Auth) => a, true],
    ['shown by another browser session', (a: Auth) => ({ ...a, secret: binding() }), false],
    ['not one we handed out', (a: Auth) => ({ ...a, state: 'f'.repeat(32) }), false],
  ])('refuses a state %s', async (_case, change, firstUse) => {
    const auth = await authorise('snsapi_base')
    // The first use must succeed, or the refusal of the second would prove nothing about reuse.
    if (firstUse) expect((await h.post('/wechat/mp-login', { code: auth.code!, state: auth.state, binding: auth.secret })).body.code).toBe(200)
    const shown = change(auth)
    // The code is the original one in all three rows. In the reuse row it is spent too, yet the
    // answer is the one for a lapsed state and not the one for a failed WeChat login, so the state
    // is judged before the code.
    const r = await h.post('/wechat/mp-login', { code: auth.code!, state: shown.state, binding: shown.secret })
    expect(r.body).toMatchObject({ code: 400, msg: '授权已失效，请重新登录' })
  })

  it('refuses a code WeChat has already taken, under a fresh state', async () => {
    const used = await authorise('snsapi_base')
    await h.post('/wechat/mp-login', { code: used.code!, state: used.state, binding: used.secret })
    // The new state is asked for with the same binding, so state and session are in order and the
    // spent code is the one thing left to refuse. The message differs from that of a bad state.
    const fresh = await h.post<{ state: string }>('/wechat/mp-authorize', { scope: 'snsapi_base', redirectUri: PAGE, binding: used.secret })
    const r = await h.post('/wechat/mp-login', { code: used.code!, state: fresh.body.data!.state, binding: used.secret })
    expect(r.body).toMatchObject({ code: 400, msg: '微信登录失败，请重试' })
  })

  // The second address differs from PAGE by its hash alone, so it is the hash that gets it
  // refused.
  it.each(['javascript:alert(1)', 'http://127.0.0.1:8080/#/pages/home/home', 'not a url'])('refuses to return to %s', async (redirectUri) => {
    const r = await h.post('/wechat/mp-authorize', { scope: 'snsapi_base', redirectUri, binding: binding() })
    expect(r.body).toMatchObject({ code: 400, msg: '授权返回地址不正确' })
  })

  it('binds the number the member types only with its SMS code', async () => {
    const member = await newMember('绑定')
    // Sending the number binds nothing yet: the reply is 104 and echoes the number. The binding
    // follows with the SMS code, and the account keeps its id.
    const r = await h.post('/wechat/post-mobile', { errMsg: 'getPhoneNumber:ok', mobile: '13900003811' }, member.token)
    expect(r.body).toMatchObject({ code: 104, data: '13900003811' })
    const code = await codeFor(h, '13900003811', 0)
    const bound = await h.post<UserRecord>('/wechat/bind-mobile', { code, mobile: '13900003811' }, member.token)
    expect(bound.body.data).toMatchObject({ id: member.id, phone: '13900003811' })
  })

  describe('the JS-SDK configuration', () => {
    it('is signed with SHA-1 over the ticket, nonce, time and the page without its hash; token and ticket fetched once for all', async () => {
      // Tokens are counted as a difference, but the ticket count below is absolute. This test must
      // stay the first to ask for a JS-SDK configuration.
      const tokensBefore = mp.tokenCalls
      const url = 'http://127.0.0.1:8080/?from=singlemessage'
      // The three requests run at once while no ticket is stored, which is when separate fetches
      // could happen. The first page carries a hash, and its signature is still expected over the
      // address without it.
      const replies = await Promise.all(
        [`${url}#/subPages/GoodsDetail/GoodsDetail?id=7`, url, url].map((page) => h.get<Record<string, string | number>>('/wechat/jssdk-config', { url: page })),
      )
      for (const { body } of replies) {
        const { appId, timestamp, nonceStr, signature } = body.data!
        expect(appId).toBe(mp.appId)
        // The signed text has a fixed order and spells noncestr in lower case, although the
        // reply's field is nonceStr. Any difference gives another SHA-1.
        const text = `jsapi_ticket=${mp.ticket()}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`
        expect(signature).toBe(createHash('sha1').update(text).digest('hex'))
      }
      expect(mp.tokenCalls - tokensBefore).toBe(1)
      expect(mp.ticketCalls).toBe(1)
    })

    it('fetches a new ticket once the stored one lapses, one process for all', async () => {
      // Without a where clause this lapses every stored credential, so one new token and one new
      // ticket are expected.
      await h.database.db.updateTable('wechat_credentials').set({ expires_at: 0 }).execute()
      const tokens = mp.tokenCalls
      const replies = await Promise.all(Array.from({ length: 4 }, () => h.get('/wechat/jssdk-config', { url: PAGE })))
      expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200, 200])
      expect(mp.tokenCalls - tokens).toBe(1)
      // One ticket from the test before plus one from here, however many of the four requests
      // found the old one lapsed.
      expect(mp.ticketCalls).toBe(2)
    })

    it('refuses an address that is not a web page', async () => {
      expect((await h.get('/wechat/jssdk-config', { url: 'javascript:1' })).body).toMatchObject({ code: 400, msg: '页面地址不正确' })
    })
  })

  describe('JSAPI payment', () => {
    async function newOrder(token: string) {
      const { courseId, skuIds } = await seedCourse(h.database.db, { title: '普拉提', skus: [{ name: '单次', price: 19900 }] })
      const body = { course_id: courseId, payType: 2, orderType: 2, skuId: skuIds[0], num: 1 }
      const r = await h.post<{ orderId: string }>('/order/set-add-order', body, token)
      expect(r.body.code).toBe(200)
      return r.body.data!.orderId
    }
    // Throws when the order has no payment attempt, so ask for the pay parameters first.
    const tradeOf = async (orderId: string) =>
      (await h.database.db.selectFrom('pay_attempts').select('out_trade_no').where('payable_no', '=', orderId).executeTakeFirstOrThrow()).out_trade_no
    const stateOf = async (orderId: string, token: string) =>
      (await h.get<{ state: number }>('/order/get-order-detail', { orderId }, token)).body.data!.state

    it('orders for the member\'s openid and signs the bridge\'s parameters, which WeChat accepts and settles', async () => {
      const member = await newMember('付款')
      const orderId = await newOrder(member.token)
      const r = await h.get<WxPayJsapiInfo>('/wxpay/get-pay-param', { client: 1, orderId, web: 1, jsapi: 1 }, member.token)
      const info = r.body.data!
      expect(info).toMatchObject({ appId: mp.appId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=/) })
      // The public key is derived from the merchant's private key, so the signature can be checked
      // without a second key in the settings.
      const merchant = createPublicKey(wx.env.WXPAY_PRIVATE_KEY)
      // Each of the four values ends in a line feed, the last one included. Leaving that one out
      // would make the verification fail.
      const text = `${info.appId}\n${info.timeStamp}\n${info.nonceStr}\n${info.package}\n`
      expect(createVerify('RSA-SHA256').update(text).verify(merchant, info.paySign, 'base64')).toBe(true)
      expect(wx.placed(await tradeOf(orderId))).toMatchObject({ appid: mp.appId, payer: { openid: mp.member.openid } })
      // Dropping the first character spoils the signature. The failed try comes first and must
      // leave the order payable, as the next line pays it with the untouched parameters.
      expect(await wx.payJsapi({ ...info, paySign: info.paySign.slice(1) })).toBe('get_brand_wcpay_request:fail')
      expect(await wx.payJsapi(info)).toBe('get_brand_wcpay_request:ok')
      expect(await stateOf(orderId, member.token)).toBe(1)
    })

    it('asks a member without a WeChat web login to authorise again', async () => {
      // This account comes from h.login and not from an mp-login, so there is no openid from a web
      // authorisation to order for.
      const user = await h.login('13900003821')
      const orderId = await newOrder(user.token)
      const r = await h.get('/wxpay/get-pay-param', { client: 1, orderId, web: 1, jsapi: 1 }, user.token)
      expect(r.body).toMatchObject({ code: 400, msg: '请在微信中重新授权登录后再支付' })
    })
  })
})

/**
 * Matches what authorise returns. The code is null when the redirect carries none, hence the
 * assertions where it is sent on.
 */
type Auth = { code: string | null; state: string; secret: string; url: URL }
