/*
 * Checks what happens when providers' notifications are lost or refused, and what the server tells
 * the providers when a payment starts. The first test builds up one notified payment, two silent
 * ones and three refused notifications, then follows their counts through the reconcile command
 * and the finance console. Its figures are exact, so it must stay ahead of anything else that pays
 * or notifies on this server.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeDialects } from '../helper.ts'
import { financeConsole, liveServer, type ConsoleCall } from '../liveFixture.ts'

describeDialects('notifications that do not arrive, on %s', (dialect) => {
  const live = liveServer(dialect)
  let console: ConsoleCall
  beforeAll(async () => {
    console = await financeConsole(live.h, 'finance-8')
  })

  it('counts payments found by query and refused notifications by reason, and warns when most come by query', async () => {
    await live.wx.payOrderInfo(await live.wxpayOrder(await live.newOrder()))
    const lost = [await live.newOrder(), await live.newOrder()]
    // The trade number is kept for the refused notifications below, which are about this very
    // payment.
    const { outTradeNo } = await live.wx.payOrderInfo(await live.wxpayOrder(lost[0]), { notify: false })
    await live.ali.payOrderString(await live.alipayOrder(lost[1]), { notify: false })
    // refused: a key not yet known, a clock five minutes off, a body that is no JSON
    expect((await live.wx.deliver(live.wx.notification(outTradeNo, { serial: 'PUB_KEY_ID_NEW' }))).status).toBe(400)
    // 400 seconds is beyond the five minutes a notification may be old, so it is counted as stale.
    expect((await live.wx.deliver(live.wx.notification(outTradeNo, { ageSeconds: 400 }))).status).toBe(400)
    // Posted without any signature headers, so the refusal is counted under 'missing headers' even
    // though the body is broken too.
    const notJson = await live.h.app.inject({ method: 'POST', url: '/api/wxpay/notify', headers: { 'content-type': 'application/json' }, payload: '{"id":' })
    expect([notJson.statusCode, notJson.json()]).toEqual([400, { code: 'FAIL', message: '失败' }])

    // The two silent payments are still too fresh to be queried, so this run finds neither. Only
    // after waitOutNotifications does the next run record them.
    expect(await live.admin('reconcile')).toContain('payments of the last 24 h: 1 by notification, 0 by query')
    await live.waitOutNotifications()
    const lines = await live.admin('reconcile')
    // Other lines may appear among these. The warning is due because 2 of 3 payments, more than
    // half, came by query.
    expect(lines).toEqual(
      expect.arrayContaining([
        'payments of the last 24 h: 1 by notification, 2 by query',
        'refused wxpay notifications (stale): 1',
        'refused wxpay notifications (unknown serial): 1',
        'refused wxpay notifications (missing headers): 1',
        expect.stringMatching(/^warning: 近24小时3笔付款中2笔由对账查询补记/),
      ]),
    )
    expect((await live.paymentsOf(lost[0]))[0].recorded_by).toBe('query')
    const figures = (await console('GET /overview/figures', {})).data
    expect(figures.payNotices).toMatchObject({ byNotice: 1, byQuery: 2, warning: expect.stringContaining('PAY_NOTIFY_BASE_URL') })
    expect(figures.payNotices.refused).toContainEqual({ channel: 'wxpay', reason: 'unknown serial', count: 1 })
  })

  it('hands each attempt to the providers with time_expire, and the web Alipay quit_url inside biz_content', async () => {
    const orderId = await live.newOrder()
    const attemptOf = () =>
      live.h.database.db.selectFrom('pay_attempts').select(['out_trade_no', 'created_at']).where('payable_no', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Moves the time forward eight hours and cuts the ISO text before the milliseconds and the Z,
    // which leaves China's wall clock: 16:30 UTC becomes 00:30 of the next day.
    const china = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)

    const app = JSON.parse(new URLSearchParams(await live.alipayOrder(orderId)).get('biz_content')!)
    // Both providers get the attempt's creation time plus 30 minutes, Alipay with a space between
    // date and time, WeChat with a T and the +08:00 offset.
    expect(app.time_expire).toBe(china((await attemptOf()).created_at + 30 * 60_000).replace('T', ' '))

    await live.wxpayOrder(orderId)
    // Read again because opening WeChat Pay made a new attempt with its own creation time.
    const wxAttempt = await attemptOf()
    expect(live.wx.placed(wxAttempt.out_trade_no)).toMatchObject({ time_expire: `${china(wxAttempt.created_at + 30 * 60_000)}+08:00` })

    const returnPath = `#/subPages/myorder/bepaid/bepaid?orderId=${orderId}`
    const web = await live.h.get<{ code: string }>('/alipay/get-alipay-pay', { orderId, web: 1, returnPath }, live.token)
    const url = new URL(web.body.data!.code)
    // As a top-level parameter quit_url would not be part of the order's content, so it must
    // appear only inside biz_content.
    expect(url.searchParams.get('quit_url')).toBeNull()
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({ quit_url: `https://pay.example.test/${returnPath}`, time_expire: expect.any(String) })
  })
})
