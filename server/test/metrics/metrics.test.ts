/*
 * Checks the Prometheus page by causing real traffic and reading how the series respond. The first
 * suite runs the app and a metrics server in the test process; `moved` scrapes before and after a
 * piece of work, and `valueOf` picks single series out of the page. Differences are compared
 * there, because counters keep what earlier tests added. The second suite starts a fresh server
 * with two workers and can therefore compare a total directly.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import WebSocket from 'ws'
import { sql } from 'kysely'
import { SERVICE_USER_ID, type AlipayPayParams, type UserRecord } from '@hyh/contract'
import { commands } from '../../src/cli/commands.ts'
import { loadConfig } from '../../src/config.ts'
import { serveMetrics } from '../../src/metrics/index.ts'
import { build, describeDialects, freshPostgres, type Harness } from '../helper.ts'
import { api, freePort, startServerProcess } from '../serverProcess.ts'
import { seedCourse } from '../shopFixture.ts'
import { alipayStandin, type AlipayStandin } from '../standins/alipay.ts'

const NOTIFY_BASE = 'https://pay.example.test'

/** The value of one series in a Prometheus text page; 0 when the series is not there yet. */
function valueOf(page: string, name: string, labels: Record<string, string> = {}): number {
  // Only the labels asked for have to match, and the first fitting line wins; nothing is summed.
  // Name enough labels to single out one series.
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`)
  for (const line of page.split('\n')) {
    // Comment lines of the page start with `#` and do not match. Neither would a metric with a
    // digit or capital in its name, which would then read as 0.
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    // Splitting at commas holds as long as no label value contains one. A series without labels
    // gives one empty entry, which is enough when no labels are wanted.
    const held = (match[2] ?? '').split(',')
    if (wanted.every((pair) => held.includes(pair))) return Number(match[3])
  }
  return 0
}

describeDialects('metrics on %s', (dialect) => {
  let h: Harness
  let ali: AlipayStandin
  let metricsUrl: string
  let buyer: UserRecord
  let course: { courseId: number; skuId: number }
  const closers: (() => Promise<unknown>)[] = []

  beforeAll(async () => {
    ali = await alipayStandin()
    h = await build(dialect, { PAY_PROVIDER: 'live', PAY_NOTIFY_BASE_URL: NOTIFY_BASE, MONEY_RATE_PER_MINUTE: '1000', ...ali.env })
    ali.send = async (url, headers, body) => {
      const r = await h.app.inject({ method: 'POST', url: url.slice(NOTIFY_BASE.length), headers, payload: body })
      return { status: r.statusCode, body: r.body }
    }
    // Port 0 lets the system choose a free port. The address can be read only after `listening`;
    // before that `address()` gives null.
    const server = serveMetrics({ metricsPort: 0, metricsHost: '127.0.0.1', workers: 1 })!
    await new Promise((resolve) => server.once('listening', resolve))
    closers.push(() => new Promise((resolve) => server.close(resolve)))
    const { address, port } = server.address() as AddressInfo
    expect(address).toBe('127.0.0.1')
    metricsUrl = `http://127.0.0.1:${port}/metrics`
    buyer = await h.login('13900000061')
    const { courseId, skuIds } = await seedCourse(h.database.db, { skus: [{ name: '单次', price: 9900 }] })
    course = { courseId, skuId: skuIds[0] }
  })
  afterAll(async () => {
    for (const close of closers) await close()
    await h.close()
    await ali.close()
  })

  const scrape = async () => {
    const reply = await fetch(metricsUrl)
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
    return reply.text()
  }

  /** how far each series moved while `work` ran */
  async function moved(series: [string, Record<string, string>?][], work: () => Promise<unknown>): Promise<number[]> {
    // The second scrape follows at once, so `work` must not resolve before everything it is meant
    // to count has been counted.
    const before = await scrape()
    await work()
    const after = await scrape()
    return series.map(([name, labels]) => valueOf(after, name, labels) - valueOf(before, name, labels))
  }

  async function paidAtProvider(notify: boolean): Promise<{ orderId: string; outTradeNo: string }> {
    const r = await h.post<{ orderId: string }>(
      '/order/set-add-order',
      { course_id: course.courseId, payType: 2, orderType: 2, skuId: course.skuId, num: 1 },
      buyer.token,
    )
    const orderId = r.body.data!.orderId
    const params = await h.get<AlipayPayParams>('/alipay/get-alipay-pay', { orderId }, buyer.token)
    const { outTradeNo } = await ali.payOrderString(params.body.data!.code, { notify })
    return { orderId, outTradeNo }
  }

  // Runs the command in this process rather than through the command line, so that what it counts
  // appears on the page scraped here.
  const reconcile = () =>
    commands.find((c) => c.name === 'reconcile')!.run({ ...h.database, config: h.config }, [], () => undefined)

  it('is not served on the public port', async () => {
    const reply = await h.app.inject({ method: 'GET', url: '/metrics' })
    expect(reply.statusCode).toBe(404)
    // The body is checked as well as the status, so metrics text sent along with a 404 would also
    // fail.
    expect(reply.body).not.toContain('hyh_')
    // Without a host setting the metrics listen on loopback only, and without a port there is no
    // metrics port at all.
    expect(loadConfig({ METRICS_PORT: '9464', DATA_DIR: h.dataDir }).metricsHost).toBe('127.0.0.1')
    expect(loadConfig({ DATA_DIR: h.dataDir }).metricsPort).toBeUndefined()
  })

  it('counts and times requests by route family and status', async () => {
    // Two calls to one route move both the counter and the histogram's count by 2. The unknown
    // path is counted under the family `none` and not under its own name.
    const labels = { family: 'area', status: '200' }
    const [count, timed, unknown] = await moved(
      [['hyh_http_requests_total', labels], ['hyh_http_request_duration_seconds_count', labels], ['hyh_http_requests_total', { family: 'none', status: '404' }]],
      async () => {
        expect((await h.get('/area/getcity')).status).toBe(200)
        expect((await h.get('/area/getcity')).status).toBe(200)
        await h.app.inject({ method: 'GET', url: '/no/such/page' })
      },
    )
    expect([count, timed, unknown]).toEqual([2, 2, 1])
  })

  it('exports the series an alert compares with zero before any notification arrived', async () => {
    const page = await scrape()
    // `valueOf` cannot be used here: it answers 0 for a missing series too. The pattern demands
    // the line itself, with its labels in exactly this order, and accepts any number, since
    // earlier tests may have raised it.
    for (const provider of ['alipay', 'wxpay']) {
      expect(page).toMatch(new RegExp(`^hyh_payment_notifications_total\\{provider="${provider}",result="applied",reason=""\\} \\d+$`, 'm'))
    }
    expect(page).toMatch(/^hyh_payments_recorded_total\{via="query"\} \d+$/m)
  })

  it('counts SMS sends', async () => {
    // One login asks for one code, hence one message sent.
    const [sent] = await moved([['hyh_sms_sends_total', { result: 'sent' }]], () => h.login('13900000062'))
    expect(sent).toBe(1)
  })

  it('counts notifications by result and reason, and payments by how they were learnt', async () => {
    const notice = { provider: 'alipay' }
    let lost = ''
    const figures = await moved(
      [
        ['hyh_payment_notifications_total', { ...notice, result: 'applied' }],
        ['hyh_payment_notifications_total', { ...notice, result: 'repeat' }],
        ['hyh_payment_notifications_total', { ...notice, result: 'refused', reason: 'bad signature' }],
        ['hyh_payments_recorded_total', { via: 'notification' }],
        ['hyh_payments_recorded_total', { via: 'query' }],
        // the payers' calls and the provider's notifications are families apart
        ['hyh_http_requests_total', { family: 'alipay', status: '200' }],
        ['hyh_http_requests_total', { family: 'alipay/notify', status: '200' }],
      ],
      async () => {
        const { outTradeNo } = await paidAtProvider(true)
        // The payment was already applied by the first delivery. The repeat is still answered
        // `success`, which is what stops Alipay from sending it again.
        expect((await ali.deliver(ali.notification(outTradeNo))).body).toBe('success')
        // The altered amount no longer fits the signature, so this counts as refused with the
        // reason `bad signature`.
        await ali.deliver(ali.notification(outTradeNo, { tamper: { total_amount: '0.01' } }))
        ;({ outTradeNo: lost } = await paidAtProvider(false))
        // its notification never came: the reconciliation asks once the quiet time has passed
        await h.database.db.updateTable('pay_attempts').set({ created_at: Date.now() - 11 * 60_000 }).where('out_trade_no', '=', lost).execute()
        // The attempt has now been made 11 minutes old, so the server asks the provider and
        // records the payment as learnt by `query`.
        await reconcile()
      },
    )
    // One each for applied, repeat, refused, learnt by notification and learnt by query. The
    // payer's family gets 2, one per `paidAtProvider`; the notify family gets 3, the first
    // delivery, the repeat and the tampered one, as even the refused one is answered with status
    // 200.
    expect(figures).toEqual([1, 1, 1, 1, 1, 2, 3])
  })

  it('counts refunds by the state they end in', async () => {
    const [refunded, kept] = await moved(
      [['hyh_refunds_total', { state: 'refunded' }], ['hyh_payment_notifications_total', { provider: 'alipay', result: 'refund' }]],
      async () => {
        // The order of steps makes the case: the money is taken, the buyer cancels before the
        // server hears of it, and the notification then meets a cancelled order. It counts as
        // `refund`, and once the reconciliation has run, one refund has ended as `refunded`.
        const { orderId, outTradeNo } = await paidAtProvider(false)
        expect((await h.get('/order/set-cancel-order', { orderId }, buyer.token)).body.code).toBe(200)
        await ali.deliver(ali.notification(outTradeNo))
        await reconcile()
      },
    )
    expect([refunded, kept]).toEqual([1, 1])
  })

  it('follows IM sockets, the messages sent over them and the frames refused', async () => {
    // Injection is enough for the other tests, but a WebSocket client needs a real port.
    await h.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = h.app.server.address() as AddressInfo
    const before = await scrape()
    const socket = new WebSocket(`ws://127.0.0.1:${port}/im`)
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    const replies: { reqId: number; code: number }[] = []
    socket.on('message', (data) => replies.push(JSON.parse(data.toString())))
    const request = async (reqId: number, frame: Record<string, unknown>) => {
      socket.send(JSON.stringify({ reqId, ...frame }))
      // Replies are matched by `reqId`, so other frames from the server are passed over. A refused
      // request never reaches code 0 and fails when the polling runs out.
      await expect.poll(() => replies.find((r) => r.reqId === reqId)?.code).toBe(0)
    }
    // Login comes first: the message frame names a receiver but no sender.
    await request(1, { op: 'login', SDKAppID: h.config.SDKAppID, userID: String(buyer.id), userSig: buyer.imUserSig })
    await request(2, { op: 'sendMessage', to: SERVICE_USER_ID, payload: { text: '你好' } })
    const during = await scrape()
    expect(valueOf(during, 'hyh_im_sockets_open') - valueOf(before, 'hyh_im_sockets_open')).toBe(1)
    expect(valueOf(during, 'hyh_im_messages_sent_total') - valueOf(before, 'hyh_im_messages_sent_total')).toBe(1)
    // a frame past the socket's limit closes it, and is counted
    const closed = new Promise<number>((resolve) => socket.once('close', resolve))
    // 70 * 1024 is 71,680 bytes. Close code 1009 is WebSocket's "message too big".
    socket.send('x'.repeat(70 * 1024))
    expect(await closed).toBe(1009)
    expect(valueOf(await scrape(), 'hyh_im_frames_refused_total', { reason: 'too_large' }) - valueOf(before, 'hyh_im_frames_refused_total', { reason: 'too_large' })).toBe(1)
    // The client may see the close before the server has lowered its gauge, so the value is polled
    // until it is back where it started.
    await expect.poll(async () => valueOf(await scrape(), 'hyh_im_sockets_open')).toBe(valueOf(before, 'hyh_im_sockets_open'))
  })

  it('shows event-loop lag and process memory', async () => {
    const page = await scrape()
    // Memory differs from run to run, so only a floor is checked, one that a running Node process
    // easily exceeds.
    expect(valueOf(page, 'process_resident_memory_bytes')).toBeGreaterThan(10_000_000)
    expect(page).toMatch(/^nodejs_eventloop_lag_seconds \d/m)
    expect(page).toMatch(/^nodejs_heap_size_used_bytes \d/m)
  })

  it.runIf(dialect === 'postgres')('shows the connections of the pool in use and the queries waiting for one', async () => {
    // ten connections in the pool: fourteen slow queries hold every one and leave four waiting
    const slow = Promise.all(Array.from({ length: 14 }, () => sql`select pg_sleep(0.5)`.execute(h.database.db)))
    // The queries are deliberately not awaited yet. During the first half second ten run and 14 -
    // 10 = 4 wait; after that the last four run and nothing waits, so both gauges have to be read
    // within that time.
    await expect.poll(async () => valueOf(await scrape(), 'hyh_db_pool_waiting')).toBeGreaterThanOrEqual(4)
    expect(valueOf(await scrape(), 'hyh_db_pool_in_use')).toBeGreaterThanOrEqual(10)
    await slow
    // The gauge has to come back down once the queue has drained.
    await expect.poll(async () => valueOf(await scrape(), 'hyh_db_pool_waiting')).toBe(0)
  })
})

describeDialects(
  'metrics of WORKERS=2 on %s',
  () => {
    // two processes start, migrate and seed a fresh database first: slower than a route test
    it('serves the sum of every process on METRICS_PORT, and nothing of it on the public port', { timeout: 120_000 }, async () => {
      const database = await freshPostgres()
      // The port is picked before the start, because the process needs it in its environment and
      // the test needs it for the scrape.
      const metricsPort = await freePort()
      const system = await startServerProcess({ DATABASE_URL: database.url, WORKERS: '2', METRICS_PORT: String(metricsPort) })
      try {
        const calls = 40
        for (let i = 0; i < calls; i++) expect((await api(system, 'GET', '/area/getcity')).code).toBe(200)
        const page = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
        // However the calls fall on the workers, say 25 and 15, the page must show 40. A page from
        // one worker would show only its own share.
        expect(valueOf(page, 'hyh_http_requests_total', { family: 'area', status: '200' })).toBe(calls)
        // two workers' memory summed is more than one process could hold alone at idle
        expect(valueOf(page, 'process_resident_memory_bytes')).toBeGreaterThan(40_000_000)
        expect((await fetch(`${system.url}/metrics`)).status).toBe(404)
      } finally {
        // The server stops first: PostgreSQL will not drop a database that still has connections.
        await system.stop()
        await database.drop()
      }
    })
  },
  ['postgres'],
)
