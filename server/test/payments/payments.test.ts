/*
 * Takes orders through the sandbox cashier and its notifications on each database engine, and
 * checks what the order, the payment rows, the sales count and the buyer's messages show
 * afterwards. Most tests follow one path: newOrder places an order, orderInfo opens a payment
 * attempt, and then either confirm plays the buyer at the cashier or notify posts the provider's
 * message directly. The tests share one server, course and buyer, so they look up rows by order
 * number or compare counts before and after. The last block checks the payment settings by
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PayResult, type AlipayPayParams, type OrderRecord, type WxPayOrderInfo } from '@hyh/contract'
import { commands } from '../../src/cli/commands.ts'
import { loadConfig } from '../../src/config.ts'
import { sandboxNotification } from '../../src/payments/sandbox.ts'
import type { Channel } from '../../src/payments/provider.ts'
import { build, describeDialects, type Harness } from '../helper.ts'
import { seedCourse } from '../shopFixture.ts'

describeDialects('payments on %s', (dialect) => {
  let h: Harness
  let token: string
  let courseId: number
  let fullSku: number
  let depositSku: number

  // Prices are in cents: 2810 is the ¥28.10 order paid in full, and 12500 with a deposit of 3000
  // leaves a balance of 9500.
  beforeAll(async () => {
    h = await build(dialect)
    ;({ token } = await h.login('13900000001'))
    ;({
      courseId,
      skuIds: [fullSku, depositSku],
    } = await seedCourse(h.database.db, {
      title: '瑜伽',
      skus: [
        { name: '单次', price: 2810 },
        { name: '季卡', price: 12500 },
      ],
      deposit: 3000,
    }))
  })
  afterAll(() => h.close())

  // The deposit flag picks the SKU as well as the way of paying: with it the dearer SKU is ordered
  // on deposit, without it the cheaper one at full price.
  async function newOrder(deposit = false, num = 1): Promise<string> {
    const body = deposit
      ? { course_id: courseId, payType: 1, skuId: depositSku, num }
      : { course_id: courseId, payType: 2, orderType: 2, skuId: fullSku, num }
    const r = await h.post<{ orderId: string }>('/order/set-add-order', body, token)
    expect(r.body.code).toBe(200)
    return r.body.data!.orderId
  }

  const detail = async (orderId: string) =>
    (await h.get<OrderRecord>('/order/get-order-detail', { orderId }, token)).body.data!

  /** The order info as the app hands it to the platform: WeChat's record as JSON text, Alipay's string as is. */
  async function orderInfo(channel: Channel, orderId: string): Promise<string> {
    // Asking for the order info is also what creates the pay attempt. Tests that call this and
    // drop the result do so for that effect.
    if (channel === 'wxpay') {
      const r = await h.get<WxPayOrderInfo>('/wxpay/get-pay-param', { client: 1, orderId }, token)
      expect(r.body.code).toBe(200)
      return JSON.stringify(r.body.data)
    }
    const r = await h.get<AlipayPayParams>('/alipay/get-alipay-pay', { orderId }, token)
    expect(r.body.code).toBe(200)
    return r.body.data!.code
  }

  // Returns the cashier's message without judging it, so that tests can expect PayResult.ok or a
  // refusal.
  async function confirm(channel: Channel, info: string): Promise<string> {
    const r = await h.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', payload: { provider: channel, orderInfo: info } })
    return r.json().errMsg
  }

  const pay = async (channel: Channel, orderId: string) => confirm(channel, await orderInfo(channel, orderId))

  // The newest attempt by id. It throws when orderInfo was not called for the order first.
  async function lastAttempt(orderId: string) {
    return h.database.db
      .selectFrom('pay_attempts')
      .selectAll()
      .where('payable_no', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  }

  /** Delivers a sandbox notification for the attempt, as the cashier does; `amountCents` may lie. */
  async function notify(attempt: { channel: string; out_trade_no: string; amount_cents: number }, amountCents?: number) {
    const channel = attempt.channel as Channel
    // Made with the server's own configuration, so the message is genuine in everything but the
    // amount, when a test changes that.
    const n = sandboxNotification(h.config, channel, {
      outTradeNo: attempt.out_trade_no,
      amountCents: amountCents ?? attempt.amount_cents,
      subject: '瑜伽',
    })
    const r = await h.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.payload })
    // WeChat is answered by status code and Alipay by the body text; both become 'success' or
    // 'fail' so that one test can cover either channel.
    return channel === 'wxpay' ? (r.statusCode === 200 ? 'success' : 'fail') : r.body
  }

  // In the order of arrival, so a test can tell the first payment of a stage from a second one.
  const paymentsOf = (orderId: string) =>
    h.database.db
      .selectFrom('payments')
      .innerJoin('orders', 'orders.id', 'payments.payable_id')
      .select(['payments.status', 'payments.amount_cents', 'payments.stage', 'payments.refund_reason'])
      .where('orders.order_no', '=', orderId)
      .orderBy('payments.id')
      .execute()

  const saleNum = async () =>
    (await h.database.db.selectFrom('courses').select('sale_num').where('id', '=', courseId).executeTakeFirstOrThrow())
      .sale_num

  it('pays a full-price order through the WeChat Pay sandbox cashier', async () => {
    const orderId = await newOrder()
    const r = await h.get<WxPayOrderInfo>('/wxpay/get-pay-param', { client: '1', orderId }, token)
    const info = r.body.data!
    // The whole set of keys is compared, so a missing field and an extra one both fail. Sorting
    // makes their order irrelevant.
    expect(Object.keys(info).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(info.package).toBe('Sign=WXPay')
    const page = await h.app.inject({
      method: 'GET',
      url: `/sandbox/cashier?provider=wxpay&orderInfo=${encodeURIComponent(JSON.stringify(info))}`,
    })
    expect(page.body).toContain('<title>沙箱收银台</title>')
    // The page is given nothing but the order info, so the order number and the amount, 2810 cents
    // shown as ¥28.10, have to be found from it.
    for (const text of ['禾悦汇', orderId, '¥28.10', '确认支付', '取消支付', '支付失败']) expect(page.body).toContain(text)
    expect(await confirm('wxpay', JSON.stringify(info))).toBe(PayResult.ok)
    expect(await detail(orderId)).toMatchObject({ state: 1, depositState: 3, price: 28.1 })
    expect(await paymentsOf(orderId)).toEqual([{ status: 'applied', amount_cents: 2810, stage: 'full', refund_reason: '' }])
  })

  it('pays the deposit, then the balance, through the Alipay sandbox', async () => {
    const orderId = await newOrder(true)
    const code = await orderInfo('alipay', orderId)
    const params = new URLSearchParams(code)
    expect(params.get('method')).toBe('alipay.trade.app.pay')
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ total_amount: '30.00' })
    expect(await confirm('alipay', code)).toBe(PayResult.ok)
    // While only the deposit is paid, price shows what is still due, 125 − 30 = 95; once the
    // balance is in, it shows the full 125 again.
    expect(await detail(orderId)).toMatchObject({ state: 0, deposit: 1, depositState: 1, price: 95 })
    // The same call as for the deposit. The server picks the stage from the order's state, so
    // fresh order info now asks for the balance.
    expect(await pay('alipay', orderId)).toBe(PayResult.ok)
    expect(await detail(orderId)).toMatchObject({ state: 1, depositState: 2, price: 125 })
    expect((await paymentsOf(orderId)).map((p) => [p.stage, p.amount_cents, p.status])).toEqual([
      ['deposit', 3000, 'applied'],
      ['balance', 9500, 'applied'],
    ])
    // With both stages paid there is nothing left to open an attempt for.
    expect((await h.get('/alipay/get-alipay-pay', { orderId }, token)).body).toMatchObject({ code: 409, msg: '订单已支付' })
  })

  it.each(['wxpay', 'alipay'] as const)('records one %s payment for a notification sent ten times, in turn or at once', async (channel) => {
    for (const together of [false, true]) {
      const orderId = await newOrder(false, 2)
      await orderInfo(channel, orderId)
      const attempt = await lastAttempt(orderId)
      const before = await saleNum()
      // The first branch sends all ten at once to provoke a race. The second chains them with
      // reduce, each waiting for the answer to the one before.
      const answers = together
        ? await Promise.all(Array.from({ length: 10 }, () => notify(attempt)))
        : await Array.from({ length: 10 }).reduce<Promise<string[]>>(
            async (done) => [...(await done), await notify(attempt)],
            Promise.resolve([]),
          )
      // Repeats are acknowledged like the first, because a provider goes on sending a notification
      // until it is accepted.
      expect(answers).toEqual(Array(10).fill('success'))
      expect(await paymentsOf(orderId)).toHaveLength(1)
      expect(await detail(orderId)).toMatchObject({ state: 1 })
      // The order is for two places, so the count rises by 2 once, not by 2 for each of the ten
      // messages.
      expect(await saleNum()).toBe(before + 2)
    }
  })

  it.each(['wxpay', 'alipay'] as const)('refuses a %s notification whose amount differs from the amount due', async (channel) => {
    const orderId = await newOrder()
    await orderInfo(channel, orderId)
    const attempt = await lastAttempt(orderId)
    // One cent short, 2809 for 2810, and below ¥1.00 too much: the amount must match exactly, so
    // an overpayment is refused as well.
    expect(await notify(attempt, attempt.amount_cents - 1)).toBe('fail')
    expect(await notify(attempt, attempt.amount_cents + 100)).toBe('fail')
    // A mismatch leaves no payment row at all, not even one kept for refund.
    expect(await paymentsOf(orderId)).toEqual([])
    expect(await detail(orderId)).toMatchObject({ state: 0 })
  })

  it('refuses notifications that are forged, stale or for an unknown attempt', async () => {
    const orderId = await newOrder()
    await orderInfo('wxpay', orderId)
    const attempt = await lastAttempt(orderId)
    const n = sandboxNotification(h.config, 'wxpay', { outTradeNo: attempt.out_trade_no, amountCents: 2810, subject: '' })
    const send = (headers: Record<string, string>, payload: string) =>
      h.app.inject({ method: 'POST', url: n.url, headers, payload })
    // The added space stands outside the quotes, so the JSON means the same and only its bytes
    // differ. It must still be refused, which holds only if the signature is checked against the
    // raw body and not against parsed data.
    const tampered = await send(n.headers, n.payload.replace('"SUCCESS"', '"SUCCESS" '))
    expect(tampered.statusCode).toBe(400)
    expect(tampered.json()).toMatchObject({ code: 'FAIL' })
    // The last argument is the time the message is made for, ten minutes back. Its signature is
    // right, so age alone is the reason for the refusal.
    const stale = sandboxNotification(h.config, 'wxpay', { outTradeNo: attempt.out_trade_no, amountCents: 2810, subject: '' }, Date.now() - 600_000)
    expect((await send(stale.headers, stale.payload)).statusCode).toBe(400)
    // The same settings except for the secret, so the message is well formed but signed with a key
    // the server does not hold.
    const forger = loadConfig({ ...process.env, DATA_DIR: h.dataDir, PAY_SANDBOX_SECRET: 'not-the-secret' })
    const forged = sandboxNotification(forger, 'alipay', { outTradeNo: attempt.out_trade_no, amountCents: 2810, subject: '' })
    const reply = await h.app.inject({ method: 'POST', url: forged.url, headers: forged.headers, payload: forged.payload })
    expect(reply.body).toBe('fail')
    // Correctly signed, with a trade number that belongs to no attempt.
    expect(await notify({ ...attempt, out_trade_no: 'F0000000000000000000000000000000' })).toBe('fail')
    expect(await paymentsOf(orderId)).toEqual([])
  })

  // Message recipients are stored as text, hence the String() around the user's id.
  const noticesOf = async (userId: number) =>
    (await h.database.db.selectFrom('im_messages').select('text').where('to_id', '=', String(userId)).execute()).map(
      (m) => m.text,
    )

  it('refunds a payment that arrives for a cancelled order at once, and tells the buyer the amount', async () => {
    const orderId = await newOrder()
    // Opened before the cancel, because the attempt must already exist for a payment to arrive
    // late.
    await orderInfo('wxpay', orderId)
    expect((await h.get('/order/set-cancel-order', { orderId }, token)).body.code).toBe(200)
    const attempt = await lastAttempt(orderId)
    expect(await notify(attempt)).toBe('success')
    // The repeat must be accepted without a second refund or a second message; the expectations
    // below allow exactly one of each.
    expect(await notify(attempt)).toBe('success')
    expect(await detail(orderId)).toMatchObject({ state: -1 })
    expect(await paymentsOf(orderId)).toEqual([
      { status: 'refunded', amount_cents: 2810, stage: 'full', refund_reason: '订单已取消' },
    ])
    // The buyer is shared with the other tests, so only messages that name this order are counted.
    const notices = (await noticesOf(attempt.user_id)).filter((text) => text.includes(orderId))
    expect(notices).toEqual([expect.stringContaining('¥28.10已原路退回')])
  })

  it('lets the operator list the open refunds and refund each through its provider once', async () => {
    // Runs a command of the admin CLI in this process, on the test's database, and returns the
    // lines it printed.
    const admin = async (name: string, ...args: string[]) => {
      const lines: string[] = []
      await commands.find((c) => c.name === name)!.run({ ...h.database, config: h.config }, args, (l) => lines.push(l))
      return lines
    }
    const orderId = await newOrder()
    await orderInfo('alipay', orderId)
    await h.get('/order/set-cancel-order', { orderId }, token)
    // A payment for the cancelled order is refunded on arrival, which leaves a payment row and a
    // refund row that the next steps can set back.
    await notify(await lastAttempt(orderId))
    const [payment] = await h.database.db.selectFrom('payments').select(['id', 'user_id']).orderBy('id', 'desc').limit(1).execute()
    // as a payment kept before refunds were automatic
    await h.database.db.updateTable('payments').set({ status: 'refund_pending' }).where('id', '=', payment.id).execute()
    // The payment and its refund are set back together; if only one were changed, the two rows
    // would contradict each other and the command would not meet an open refund.
    await h.database.db.updateTable('refunds').set({ status: 'open', refunded_at: null }).where('payment_id', '=', payment.id).execute()
    const listed = await admin('refunds')
    // The line is found by the payment's id, and the pattern is anchored at its end, so the reason
    // must come last.
    expect(listed.find((line) => line.startsWith(`#${payment.id} `))).toMatch(new RegExp(`${orderId} full  ¥28.10  订单已取消$`))
    const before = (await noticesOf(payment.user_id)).length
    expect(await admin('refund', String(payment.id))).toEqual([`payment #${payment.id} refunded`])
    // Running it again is harmless: it reports the earlier refund instead of failing, and the
    // count below proves that the buyer was told once, not twice.
    expect(await admin('refund', String(payment.id))).toEqual([`payment #${payment.id} was refunded before; nothing refunded again`])
    expect((await noticesOf(payment.user_id)).length).toBe(before + 1)
    const [done] = await h.database.db.selectFrom('refunds').select('id').where('payment_id', '=', payment.id).execute()
    // This command takes the id of the refund, not of the payment as 'refund' does. A refund that
    // went through normally cannot be marked by hand.
    await expect(admin('mark-refunded', String(done.id))).rejects.toThrow(/只有退款异常或渠道拒绝的退款/)
    expect((await admin('refunds')).some((line) => line.startsWith(`#${payment.id} `))).toBe(false)
    await expect(admin('refund', 'x')).rejects.toThrow(/usage/)
  })

  it('keeps a second payment of the same stage through the other provider for refund', async () => {
    const orderId = await newOrder(true)
    // Both order infos are fetched before either is paid, since after the first payment the server
    // would ask for the balance and not for the deposit again.
    const wx = await orderInfo('wxpay', orderId)
    const ali = await orderInfo('alipay', orderId)
    expect(await confirm('wxpay', wx)).toBe(PayResult.ok)
    expect(await confirm('alipay', ali)).toBe(PayResult.ok)
    expect(await detail(orderId)).toMatchObject({ state: 0, depositState: 1 })
    // The first payment to arrive is applied and the second goes back with its reason, so the
    // order stays at deposit paid and the surplus does not count towards the balance.
    expect((await paymentsOf(orderId)).map((p) => [p.stage, p.status, p.refund_reason])).toEqual([
      ['deposit', 'applied', ''],
      ['deposit', 'refunded', '该阶段已支付'],
    ])
  })

  it('leaves an order paid or cancelled, never both, when a cancel races its payment', async () => {
    // Which request wins is left to chance, so the race is repeated: four rounds with WeChat Pay
    // on the even numbers and four with Alipay on the odd ones.
    for (let round = 0; round < 8; round++) {
      const orderId = await newOrder()
      await orderInfo(round % 2 ? 'alipay' : 'wxpay', orderId)
      const attempt = await lastAttempt(orderId)
      const [cancel, answer] = await Promise.all([
        h.get('/order/set-cancel-order', { orderId }, token),
        notify(attempt),
      ])
      // The notification is accepted whichever side wins, because the money has arrived either
      // way; the difference lies in whether it is applied or refunded.
      expect(answer).toBe('success')
      const [payment] = await paymentsOf(orderId)
      const { state } = await detail(orderId)
      // The answer to the cancel tells who won, and the order and its payment must both agree with
      // it. A cancelled order with an applied payment, or a paid one with a refunded payment,
      // fails.
      if (cancel.body.code === 200) {
        expect(state).toBe(-1)
        expect(payment.status).toBe('refunded')
      } else {
        expect(cancel.body).toMatchObject({ code: 409, msg: '订单已支付，不能取消' })
        expect(state).toBe(1)
        expect(payment.status).toBe('applied')
      }
    }
  })

  it('offers no balance payment for an order whose balance is settled outside the app', async () => {
    const offline = await seedCourse(h.database.db, { skus: [{ name: '年卡', price: 10000 }], deposit: 1000, balanceType: 0 })
    const body = { course_id: offline.courseId, payType: 1, skuId: offline.skuIds[0], num: 1 }
    const orderId = (await h.post<{ orderId: string }>('/order/set-add-order', body, token)).body.data!.orderId
    // The deposit can still be paid online; only the request for the balance after it is refused.
    expect(await pay('wxpay', orderId)).toBe(PayResult.ok)
    expect(await detail(orderId)).toMatchObject({ state: 0, depositState: 1, balanceType: 0 })
    const r = await h.get('/wxpay/get-pay-param', { client: 1, orderId }, token)
    expect(r.body).toMatchObject({ code: 409, msg: '该订单尾款不支持在线支付，请联系客服' })
  })

  it('shows an invalid cashier for tampered order info and refuses to confirm it', async () => {
    const orderId = await newOrder()
    const code = await orderInfo('alipay', orderId)
    // The order info is URL-encoded, so the text to find and its replacement are encoded as well.
    // The amount drops to one cent while the signature stays as it was.
    const cheaper = code.replace(encodeURIComponent('"total_amount":"28.10"'), encodeURIComponent('"total_amount":"0.01"'))
    // replace returns the string unchanged when nothing matches, and the rest would then test
    // untouched order info.
    expect(cheaper).not.toBe(code)
    const page = await h.app.inject({ method: 'GET', url: `/sandbox/cashier?provider=alipay&orderInfo=${encodeURIComponent(cheaper)}` })
    expect(page.body).toContain('支付参数无效')
    expect(page.body).not.toContain('确认支付')
    // Confirming checks the order info again and does not rely on the page having hidden its
    // button.
    expect(await confirm('alipay', cheaper)).toBe('requestPayment:fail 支付参数无效')
    expect(await detail(orderId)).toMatchObject({ state: 0 })
  })
})

describe('payment settings', () => {
  it('refuses the sandbox in production and offers no cashier with PAY_PROVIDER=none', async () => {
    // The settings are passed as an object of their own, so the environment of the test run cannot
    // influence the result.
    const production = { NODE_ENV: 'production', API_KEY: 'k', IM_SECRET: 'i', CODE_SECRET: 'c', PUBLIC_BASE_URL: 'https://hyh.example.com' }
    expect(() => loadConfig({ ...production, PAY_PROVIDER: 'sandbox' })).toThrow(/sandbox/)
    // With PAY_PROVIDER left out, production falls back to no payment at all and not to the
    // sandbox.
    expect(loadConfig(production).payProvider).toBe('none')
    // This block has no shared server, so the test builds its own and closes it in the finally,
    // even when an expectation fails.
    const h = await build('sqlite', { PAY_PROVIDER: 'none' })
    try {
      // The cashier answers as an unknown address, not with an error page of its own.
      expect((await h.app.inject({ method: 'GET', url: '/sandbox/cashier' })).statusCode).toBe(404)
      const { token } = await h.login('13900000009')
      const { courseId, skuIds } = await seedCourse(h.database.db, { skus: [{ name: '单次', price: 100 }] })
      const created = await h.post<{ orderId: string }>(
        '/order/set-add-order',
        { course_id: courseId, payType: 2, orderType: 2, skuId: skuIds[0], num: 1 },
        token,
      )
      // Without a provider an order can still be placed; it is the request for payment parameters
      // that is turned down, with a message meant for the buyer.
      const r = await h.get('/wxpay/get-pay-param', { client: 1, orderId: created.body.data!.orderId }, token)
      expect(r.body.msg).toBe('暂不支持在线支付，请联系客服')
    } finally {
      await h.close()
    }
  })
})
