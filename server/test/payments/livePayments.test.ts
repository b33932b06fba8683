/*
 * Drives orders through test versions of Alipay and WeChat Pay: an order is made, its pay
 * parameters are fetched, the provider side pays it, and a signed notification reaches the server.
 * Many tests pay with notify: false, so that the provider has the money while the server has not
 * heard of it, and then deliver an altered or late notification or run the reconcile command.
 * Outcomes are read from the order state, the payment and refund rows, and the provider's own
 * count of refunds moved. The closing block checks how settings are loaded and a server with a
 * single channel.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { AlipayPayParams } from '@hyh/contract'
import { loadConfig } from '../../src/config.ts'
import { build, describeDialects, type Harness } from '../helper.ts'
import { liveServer, NOTIFY_BASE } from '../liveFixture.ts'
import { seedCourse } from '../shopFixture.ts'
import { alipayStandin, type AlipayStandin } from '../standins/alipay.ts'
import { rsaPair } from '../standins/keys.ts'
import type { WxpayStandin } from '../standins/wxpay.ts'

describeDialects('live providers on %s', (dialect) => {
  const live = liveServer(dialect)
  const { newOrder, state, paymentsOf, refundsOf, alipayOrder, wxpayOrder, admin, waitOutNotifications } = live
  let h: Harness
  let ali: AlipayStandin
  let wx: WxpayStandin
  let token: string
  let userId: number
  // These values are copied inside a hook, unlike the helper functions above, so they are read
  // when the suite runs and not while its tests are being collected.
  beforeAll(() => {
    ;({ h, ali, wx, token, userId } = live)
  })

  describe('Alipay', () => {
    it('hands out an APP order string signed RSA2 that names our notification address and the amount', async () => {
      // The order string has the form of a URL query, and its biz_content field is itself JSON, so
      // it is parsed in two steps.
      const params = Object.fromEntries(new URLSearchParams(await alipayOrder(await newOrder())))
      expect(params).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2', app_id: ali.appId })
      expect(params.notify_url).toBe(`${NOTIFY_BASE}/api/alipay/notify`)
      expect(JSON.parse(params.biz_content)).toMatchObject({ total_amount: '199.00', product_code: 'QUICK_MSECURITY_PAY' })
    })

    it('pays once for a genuine notification, repeated, concurrent and then TRADE_FINISHED', async () => {
      const orderId = await newOrder()
      // Paying sends the first notification and returns the server's answer to it. With the five
      // concurrent copies and the TRADE_FINISHED one that makes seven deliveries, all answered
      // success, for one payment row of 19900 cents.
      const { outTradeNo, answer } = await ali.payOrderString(await alipayOrder(orderId))
      expect(answer).toBe('success')
      // Alipay resends a notification until it reads the body success, so a repeat has to be
      // acknowledged as well, not refused as a duplicate.
      const again = await Promise.all(Array.from({ length: 5 }, () => ali.deliver(ali.notification(outTradeNo))))
      expect(again.map((a) => a.body)).toEqual(Array(5).fill('success'))
      expect((await ali.deliver(ali.notification(outTradeNo, { status: 'TRADE_FINISHED' }))).body).toBe('success')
      expect(await state(orderId)).toBe(1)
      expect(await paymentsOf(orderId)).toEqual([expect.objectContaining({ status: 'applied', amount_cents: 19900 })])
    })

    // Entries under fields are set before signing: the signature is valid, and only comparing the
    // values with the stored attempt and settings can refuse them. Entries under tamper are
    // changed after signing, so the signature check has to catch them.
    it.each([
      ['a signed total_amount other than the attempt\'s', { fields: { total_amount: '0.01' } }],
      ['a signed out_trade_no of no attempt', { fields: { out_trade_no: 'F1' } }],
      ['a signed seller_id of another seller', { fields: { seller_id: '2088999999999999' } }],
      ['a signed app_id of another application', { fields: { app_id: '2021999999999999' } }],
      ['total_amount changed after signing', { tamper: { total_amount: '0.01' } }],
      ['trade_status changed after signing', { tamper: { trade_status: 'TRADE_FINISHED' } }],
    ])('writes nothing for a notification with %s', async (_case, options) => {
      const orderId = await newOrder()
      // Without notify: false the genuine notification would arrive first and pay the order, and
      // the empty payment list below could not hold.
      const { outTradeNo } = await ali.payOrderString(await alipayOrder(orderId), { notify: false })
      expect((await ali.deliver(ali.notification(outTradeNo, options))).body).toBe('fail')
      expect(await paymentsOf(orderId)).toEqual([])
      expect(await state(orderId)).toBe(0)
    })

    it('writes nothing for a notification signed with another key, unsigned, or signed for another amount', async () => {
      const orderId = await newOrder()
      const { outTradeNo } = await ali.payOrderString(await alipayOrder(orderId), { notify: false })
      // A fresh key pair gives a well-formed signature from a key the server does not know.
      expect((await ali.deliver(ali.notification(outTradeNo, { key: rsaPair() }))).body).toBe('fail')
      expect((await ali.deliver(ali.notification(outTradeNo, { tamper: { sign: '' } }))).body).toBe('fail')
      // The signature was made for RSA2; renaming its type afterwards must not lead the server to
      // accept it under another algorithm.
      expect((await ali.deliver(ali.notification(outTradeNo, { tamper: { sign_type: 'RSA' } }))).body).toBe('fail')
      expect(await paymentsOf(orderId)).toEqual([])
    })
  })

  describe('WeChat Pay', () => {
    it('hands out APP order info signed with the merchant key over appid, timestamp, nonce and prepay id', async () => {
      const { createVerify } = await import('node:crypto')
      const info = await wxpayOrder(await newOrder())
      expect(info).toMatchObject({ appid: wx.appId, partnerid: wx.mchId, package: 'Sign=WXPay' })
      // Node derives the public key from the private one, so the signature is checked against the
      // very key the server was configured with.
      const merchantPublic = (await import('node:crypto')).createPublicKey(wx.env.WXPAY_PRIVATE_KEY)
      // Each of the four values ends in a newline, the last one included; leaving that one out
      // changes the signed text and verification fails.
      const text = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`
      expect(createVerify('RSA-SHA256').update(text).verify(merchantPublic, info.sign, 'base64')).toBe(true)
    })

    it('pays once for a genuine notification, repeated and concurrent', async () => {
      const orderId = await newOrder()
      const { outTradeNo, status } = await wx.payOrderInfo(await wxpayOrder(orderId))
      expect(status).toBe(200)
      // One notification came with the payment and five more arrive together: six answers of 200,
      // one applied payment.
      const again = await Promise.all(Array.from({ length: 5 }, () => wx.deliver(wx.notification(outTradeNo))))
      expect(again.map((a) => a.status)).toEqual(Array(5).fill(200))
      expect(await state(orderId)).toBe(1)
      expect(await paymentsOf(orderId)).toEqual([expect.objectContaining({ status: 'applied', amount_cents: 19900 })])
    })

    // Entries under resource alter what the notification says about the payment, while key,
    // serial, ageSeconds and signature alter how it is signed. A timestamp 301 seconds old is just
    // past five minutes. The probe is a deliberately wrong signature of the kind WeChat Pay sends
    // to see whether a merchant verifies, so it has to be refused like any other bad one.
    it.each([
      ['a tampered amount', { resource: { amount: { total: 1 } } }],
      ['another appid', { resource: { appid: 'wx0000000000009999' } }],
      ['another mchid', { resource: { mchid: '1900009999' } }],
      ['an unknown out_trade_no', { resource: { out_trade_no: 'F1' } }],
      ['another key', { key: rsaPair() }],
      ['an unknown serial', { serial: 'PUB_KEY_ID_UNKNOWN' }],
      ['a stale timestamp', { ageSeconds: 301 }],
      ['a probe signature', { signature: 'WECHATPAY/SIGNTEST/Zm9v' }],
    ])('writes nothing for a notification with %s', async (_case, options) => {
      const orderId = await newOrder()
      const { outTradeNo } = await wx.payOrderInfo(await wxpayOrder(orderId), { notify: false })
      const answer = await wx.deliver(wx.notification(outTradeNo, options))
      // A refusal shows in the HTTP status here, whereas the Alipay endpoint tells it in the body
      // with fail.
      expect(answer.status).toBe(400)
      expect(await paymentsOf(orderId)).toEqual([])
      expect(await state(orderId)).toBe(0)
    })

    it('refuses a notification body changed after signing', async () => {
      const orderId = await newOrder()
      const { outTradeNo } = await wx.payOrderInfo(await wxpayOrder(orderId), { notify: false })
      const n = wx.notification(outTradeNo)
      // The signature still belongs to the old body. Only the summary differs, not an amount, so
      // this shows that the whole body is covered. If the searched text were absent, replace would
      // change nothing and the notification would be accepted, failing the test.
      expect((await wx.deliver({ ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') })).status).toBe(400)
      expect(await paymentsOf(orderId)).toEqual([])
    })
  })

  describe('the web variant', () => {
    const back = '#/subPages/myorder/bepaid/bepaid?orderId='

    it('hands a browser the providers\' mobile web payment, returning to the order on our own address', async () => {
      const orderId = await newOrder()
      const returnPath = `${back}${orderId}`
      const alipay = await h.get<AlipayPayParams>('/alipay/get-alipay-pay', { orderId, web: 1, returnPath }, token)
      // For the web variant, code holds a complete URL to open, not the bare order string the APP
      // gets.
      const url = new URL(alipay.body.data!.code)
      expect(url.origin + url.pathname).toBe(ali.gateway)
      expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')
      // The client sends only the part from # on; the server puts its own base address in front.
      // That path contains # and ?, so it has to be percent-encoded inside the payment URL: a raw
      // # would end the query there, and searchParams would return a cut-off address.
      expect(url.searchParams.get('return_url')).toBe(`${NOTIFY_BASE}/${returnPath}`)
      const wechat = await h.get<{ h5_url: string }>('/wxpay/get-pay-param', { client: 1, orderId, web: 1, returnPath }, token)
      const h5 = new URL(wechat.body.data!.h5_url)
      expect(h5.origin).toBe(wx.apiBase)
      expect(h5.searchParams.get('redirect_url')).toBe(`${NOTIFY_BASE}/${returnPath}`)
    })

    // An absolute address, one that takes over the page's protocol, and a path of the right shape
    // carrying markup: each is refused before any payment link is handed out.
    it.each(['https://evil.example/#/x', '//evil.example', '#/a?b=<script>'])('refuses the return path %s', async (returnPath) => {
      const orderId = await newOrder()
      const r = await h.get('/alipay/get-alipay-pay', { orderId, web: 1, returnPath }, token)
      expect(r.body).toMatchObject({ code: 400, msg: '返回地址不正确' })
    })
  })

  describe('reconciliation and refunds', () => {
    it('finds payments whose notification was lost, and a late notification then changes nothing', async () => {
      const aliOrder = await newOrder()
      const wxOrder = await newOrder()
      const unpaid = await newOrder()
      const { outTradeNo: aliTrade } = await ali.payOrderString(await alipayOrder(aliOrder), { notify: false })
      const { outTradeNo: wxTrade } = await wx.payOrderInfo(await wxpayOrder(wxOrder), { notify: false })
      // Fetching the parameters opens an attempt at the provider that nobody pays, so
      // reconciliation has one to ask about that must stay unpaid.
      await wxpayOrder(unpaid)
      // The attempts are still too young, as their notifications may yet come, so this run asks
      // about none. Only after the wait below are they due.
      expect(await admin('reconcile')).toContainEqual(expect.stringMatching(/^asked about 0 attempts/))
      await waitOutNotifications()
      const lines = await admin('reconcile')
      // The server is shared with the tests above, whose unpaid attempts may be reported in the
      // same run, so the lines are matched by content and not as a full list.
      expect(lines).toEqual(expect.arrayContaining([`attempt ${aliTrade}: paid at the provider, applied`]))
      expect(lines).toEqual(expect.arrayContaining([`attempt ${wxTrade}: paid at the provider, applied`]))
      expect([await state(aliOrder), await state(wxOrder), await state(unpaid)]).toEqual([1, 1, 0])
      expect((await ali.deliver(ali.notification(aliTrade))).body).toBe('success')
      expect((await wx.deliver(wx.notification(wxTrade))).status).toBe(200)
      // One row for each of the two orders: the late notifications were acknowledged but added no
      // second payment.
      expect((await paymentsOf(aliOrder)).length + (await paymentsOf(wxOrder)).length).toBe(2)
      // asked once within PAY_RECONCILE_AFTER_MINUTES, the unpaid one is not asked again at once
      expect(await admin('reconcile')).toContainEqual(expect.stringMatching(/^asked about 0 attempts/))
    })

    it('pays nothing on a query reply the provider did not sign', async () => {
      const aliOrder = await newOrder()
      const wxOrder = await newOrder()
      const { outTradeNo: aliTrade } = await ali.payOrderString(await alipayOrder(aliOrder), { notify: false })
      const { outTradeNo: wxTrade } = await wx.payOrderInfo(await wxpayOrder(wxOrder), { notify: false })
      await waitOutNotifications()
      // From here the providers sign their query replies with keys the server does not know. Both
      // orders really are paid there, so only the failed signature check keeps their state at 0.
      ali.replyKey = rsaPair()
      wx.replyKey = rsaPair()
      try {
        const lines = await admin('reconcile')
        expect(lines).toContain(`attempt ${aliTrade}: query failed: alipay.trade.query: the reply is not signed by Alipay`)
        expect(lines.find((line) => line.startsWith(`attempt ${wxTrade}: query failed:`))).toMatch(/not signed by WeChat Pay/)
      } finally {
        // Both providers serve the tests that follow, whose queries and refunds would fail if the
        // wrong keys stayed in place.
        ali.replyKey = undefined
        wx.replyKey = undefined
      }
      expect([await state(aliOrder), await state(wxOrder)]).toEqual([0, 0])
    })

    it.each(['alipay', 'wxpay'] as const)(
      'refunds a %s payment for a cancelled order once, however often the command runs',
      async (channel) => {
        const orderId = await newOrder()
        const pay =
          channel === 'alipay'
            ? ali.payOrderString(await alipayOrder(orderId), { notify: false })
            : wx.payOrderInfo(await wxpayOrder(orderId), { notify: false })
        const { outTradeNo } = await pay
        // The order matters: the money is taken first, then the buyer cancels, and only then does
        // the notification arrive. The payment finds a cancelled order and is kept as
        // refund_pending instead of being applied.
        expect((await h.get('/order/set-cancel-order', { orderId }, token)).body.code).toBe(200)
        const n = channel === 'alipay' ? ali.deliver(ali.notification(outTradeNo)) : wx.deliver(wx.notification(outTradeNo))
        await n
        const [kept] = await paymentsOf(orderId)
        expect(kept.status).toBe('refund_pending')
        expect((await admin('refunds')).some((line) => line.startsWith(`#${kept.id} `))).toBe(true)
        // Two runs race for the same refund. Which of them prints the line is not fixed, so their
        // outputs are joined before looking for it.
        const runs = await Promise.all([admin('refund', String(kept.id)), admin('refund', String(kept.id))])
        expect(runs.flat()).toContain(`payment #${kept.id} refunded`)
        expect(await admin('refund', String(kept.id))).toEqual([`payment #${kept.id} was refunded before; nothing refunded again`])
        // Counted on the provider's side: three runs of the command, one refund moved. Our own
        // rows alone could not show a double refund there.
        const moved = channel === 'alipay' ? ali.refundsMoved(outTradeNo) : wx.refundsMoved(outTradeNo)
        expect(moved).toBe(1)
        expect(await paymentsOf(orderId)).toEqual([expect.objectContaining({ status: 'refunded' })])
        // The refund number is R followed by the trade number, so it is the same on a repeat,
        // which lets a provider recognise the request as one it already has.
        expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'refunded', refund_no: `R${outTradeNo}` })])
        const notices = await h.database.db
          .selectFrom('im_messages')
          .select('text')
          .where('to_id', '=', String(userId))
          .where('text', 'like', `%${orderId}%`)
          .execute()
        // Comparing with a list of one also rules out a second message to the buyer; 19900 cents
        // read as ¥199.00.
        expect(notices.map((m) => m.text)).toEqual([expect.stringContaining('¥199.00已原路退回')])
      },
    )

    it('follows a WeChat Pay refund that is still processing until it has succeeded, telling the buyer once', async () => {
      const orderId = await newOrder()
      const { outTradeNo } = await wx.payOrderInfo(await wxpayOrder(orderId), { notify: false })
      await h.get('/order/set-cancel-order', { orderId }, token)
      await wx.deliver(wx.notification(outTradeNo))
      const [kept] = await paymentsOf(orderId)
      // The provider now accepts a refund without finishing it, so the command can only report it
      // as processing.
      wx.slowRefunds = true
      try {
        expect(await admin('refund', String(kept.id))).toEqual([`payment #${kept.id}: refund accepted, the provider is processing it`])
      } finally {
        // Switched off before reconciliation runs, so that its question about the refund can be
        // answered with success.
        wx.slowRefunds = false
      }
      expect((await refundsOf(orderId))[0].status).toBe('processing')
      expect((await admin('refunds')).find((line) => line.startsWith(`#${kept.id} `))).toMatch(/refund processing at the provider/)
      const noticesNow = () =>
        h.database.db.selectFrom('im_messages').select('text').where('text', 'like', `%${orderId}%`).execute()
      // The buyer is told nothing while the refund is open; the single message appears once
      // reconciliation has seen it succeed.
      expect(await noticesNow()).toEqual([])
      expect(await admin('reconcile')).toContain(`payment #${kept.id}: refunded`)
      expect((await paymentsOf(orderId))[0].status).toBe('refunded')
      expect(await noticesNow()).toHaveLength(1)
      expect(wx.refundsMoved(outTradeNo)).toBe(1)
    })

    it('lets reconciliation refund what is kept for refund', async () => {
      const orderId = await newOrder()
      const { outTradeNo } = await ali.payOrderString(await alipayOrder(orderId), { notify: false })
      await h.get('/order/set-cancel-order', { orderId }, token)
      await ali.deliver(ali.notification(outTradeNo))
      // Nobody runs the refund command here: the reconcile run itself picks up the payment kept
      // for the cancelled order.
      expect(await admin('reconcile')).toContain(`payment #${(await paymentsOf(orderId))[0].id}: refunded`)
      expect(ali.refundsMoved(outTradeNo)).toBe(1)
    })
  })
})

describe('live provider settings', () => {
  const base = { PAY_PROVIDER: 'live', PAY_NOTIFY_BASE_URL: NOTIFY_BASE }
  // The other secrets are filled in so that loadConfig gets as far as complaining about the
  // payment settings.
  const production = { ...base, NODE_ENV: 'production', API_KEY: 'k', IM_SECRET: 'i', CODE_SECRET: 'c' }

  it('names the missing setting of a half-configured channel, and needs a channel in production', () => {
    expect(() => loadConfig({ ...production, ALIPAY_APP_ID: '2021' })).toThrow(/ALIPAY_PRIVATE_KEY must be set/)
    expect(() => loadConfig({ ...production, WXPAY_APP_ID: 'wx1', WXPAY_MCH_ID: '1' })).toThrow(/WXPAY_SERIAL_NO must be set/)
    expect(() => loadConfig(production)).toThrow(/PAY_PROVIDER=live needs/)
    expect(() => loadConfig({ ...production, PAY_NOTIFY_BASE_URL: '' })).toThrow(/PAY_NOTIFY_BASE_URL/)
    // With the Alipay channel complete, the plain http address is what remains to be refused.
    const alipay = { ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'k', ALIPAY_SELLER_ID: '2088' }
    expect(() => loadConfig({ ...production, ...alipay, PAY_NOTIFY_BASE_URL: 'http://pay.example.test' })).toThrow(
      'PAY_NOTIFY_BASE_URL must be an https:// address when NODE_ENV=production',
    )
  })

  it('answers a channel without settings as none does, and still offers the other', async () => {
    const ali = await alipayStandin()
    // Only the Alipay settings are passed, so WeChat Pay is the channel without any.
    const h = await build('sqlite', { ...base, ...ali.env })
    try {
      const { token } = await h.login('13900000032')
      const { courseId, skuIds } = await seedCourse(h.database.db, { skus: [{ name: '单次', price: 100 }] })
      const body = { course_id: courseId, payType: 2, orderType: 2, skuId: skuIds[0], num: 1 }
      const orderId = (await h.post<{ orderId: string }>('/order/set-add-order', body, token)).body.data!.orderId
      expect((await h.get('/wxpay/get-pay-param', { client: 1, orderId }, token)).body.msg).toBe('暂不支持在线支付，请联系客服')
      expect((await h.get('/alipay/get-alipay-pay', { orderId }, token)).body.code).toBe(200)
      // With live providers the sandbox cashier must not be reachable at all, hence 404.
      expect((await h.app.inject({ method: 'GET', url: '/sandbox/cashier' })).statusCode).toBe(404)
    } finally {
      // This server and provider belong to this test alone and no afterAll closes them, so they
      // are closed here even when an expectation fails.
      await h.close()
      await ali.close()
    }
  })
})
