import { afterAll, beforeAll, expect } from 'vitest'
import type { AlipayPayParams, OrderRecord, WxPayOrderInfo } from '@hyh/contract'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import type { ConsoleRole } from '@hyh/contract/operators/roles'
import { commands } from '../src/cli/commands.ts'
import type { Dialect } from '../src/db/connect.ts'
import { createOperator } from '../src/operators/operators.ts'
import { build, type Harness } from './helper.ts'
import { seedCourse } from './shopFixture.ts'
import { alipayStandin, type AlipayStandin, type Send } from './standins/alipay.ts'
import { wxpayStandin, type WxpayStandin } from './standins/wxpay.ts'

export const NOTIFY_BASE = 'https://pay.example.test'

/** A server on PAY_PROVIDER=live against both stand-ins, a buyer and a course of ¥199; filled in before the tests. */
export interface Live {
  h: Harness
  ali: AlipayStandin
  wx: WxpayStandin
  token: string
  userId: number
  courseId: number
  sku: number
  newOrder(token?: string): Promise<string>
  state(orderId: string): Promise<number>
  record(orderId: string, token?: string): Promise<OrderRecord>
  paymentsOf(orderId: string): Promise<{ id: number; status: string; amount_cents: number; recorded_by: string }[]>
  refundsOf(orderId: string): Promise<{ id: number; status: string; amount_cents: number; refund_no: string; kind: string }[]>
  alipayOrder(orderId: string, token?: string): Promise<string>
  wxpayOrder(orderId: string, token?: string): Promise<WxPayOrderInfo>
  admin(name: string, ...args: string[]): Promise<string[]>
  /** the buyer's system notices that name the order */
  noticesOf(orderId: string): Promise<string[]>
  /** ages every open attempt past PAY_RECONCILE_AFTER_MINUTES, as if the notification had been waited for */
  waitOutNotifications(): Promise<unknown>
}

/**
 * `certificates`: WeChat Pay in certificate mode; `nextKey`: the server is given WeChat Pay's next public key too.
 */
export function liveServer(dialect: Dialect, options: { certificates?: boolean; nextKey?: boolean } = {}): Live {
  // Callers receive this very object before the hook has filled it. Read its fields inside tests:
  // destructuring `token` right after `liveServer` returns would give undefined for good.
  const live = {} as Live
  beforeAll(async () => {
    live.ali = await alipayStandin()
    live.wx = await wxpayStandin({ certificates: options.certificates })
    const env = {
      PAY_PROVIDER: 'live',
      PAY_NOTIFY_BASE_URL: NOTIFY_BASE,
      MONEY_RATE_PER_MINUTE: '1000',
      ...(options.nextKey ? live.wx.nextEnv : {}),
    }
    const h = await build(dialect, { ...env, ...live.ali.env, ...live.wx.env })
    live.h = h
    // the stand-ins reach the notification routes through the app itself, at the path PAY_NOTIFY_BASE_URL names
    const send: Send = async (url, headers, body) => {
      expect(url.startsWith(`${NOTIFY_BASE}/api/`)).toBe(true)
      const r = await h.app.inject({ method: 'POST', url: url.slice(NOTIFY_BASE.length), headers, payload: body })
      return { status: r.statusCode, body: r.body }
    }
    // `send` closes over `h`, so it can be handed over only after the build.
    live.ali.send = send
    live.wx.send = send
    ;({ token: live.token, id: live.userId } = await h.login('13900000031'))
    ;({
      courseId: live.courseId,
      skuIds: [live.sku],
    } = await seedCourse(h.database.db, { title: '普拉提', skus: [{ name: '单次', price: 19900 }] }))
  })
  afterAll(async () => {
    // The app closes first, while the providers it talks to are still there.
    await live.h.close()
    await live.ali.close()
    await live.wx.close()
  })

  Object.assign(live, {
    // The default token is evaluated at each call, which is why it sees the value the hook set
    // later. The code is checked here, so a refused order fails at this point and not further on
    // as a missing order number.
    async newOrder(token = live.token) {
      const body = { course_id: live.courseId, payType: 2, orderType: 2, skuId: live.sku, num: 1 }
      const r = await live.h.post<{ orderId: string }>('/order/set-add-order', body, token)
      expect(r.body.code).toBe(200)
      return r.body.data!.orderId
    },
    async record(orderId: string, token = live.token) {
      return (await live.h.get<OrderRecord>('/order/get-order-detail', { orderId }, token)).body.data!
    },
    // Reads as the fixture's own buyer; for an order placed with another token, call `record` with
    // that token.
    async state(orderId: string) {
      return (await live.record(orderId)).state
    },
    // Payments hang on attempts, not on orders: an order with two paid attempts gives two rows,
    // and an attempt nobody paid gives none.
    paymentsOf: (orderId: string) =>
      live.h.database.db
        .selectFrom('payments')
        .innerJoin('pay_attempts', 'pay_attempts.id', 'payments.attempt_id')
        .select(['payments.id', 'payments.status', 'payments.amount_cents', 'payments.recorded_by'])
        .where('pay_attempts.payable_no', '=', orderId)
        .orderBy('payments.id')
        .execute(),
    // Goes from refund through payment to attempt, since only the attempt carries the order
    // number.
    refundsOf: (orderId: string) =>
      live.h.database.db
        .selectFrom('refunds')
        .innerJoin('payments', 'payments.id', 'refunds.payment_id')
        .innerJoin('pay_attempts', 'pay_attempts.id', 'payments.attempt_id')
        .select(['refunds.id', 'refunds.status', 'refunds.amount_cents', 'refunds.refund_no', 'refunds.kind'])
        .where('pay_attempts.payable_no', '=', orderId)
        .orderBy('refunds.id')
        .execute(),
    async alipayOrder(orderId: string, token = live.token) {
      const r = await live.h.get<AlipayPayParams>('/alipay/get-alipay-pay', { orderId }, token)
      expect(r.body.code).toBe(200)
      return r.body.data!.code
    },
    async wxpayOrder(orderId: string, token = live.token) {
      const r = await live.h.get<WxPayOrderInfo>('/wxpay/get-pay-param', { client: 1, orderId }, token)
      expect(r.body.code).toBe(200)
      return r.body.data!
    },
    async admin(name: string, ...args: string[]) {
      // The command runs in this process on the harness's own database. Its output is returned
      // only if it succeeds; a failing command rejects, and the lines gathered so far are lost.
      const lines: string[] = []
      const ctx = { ...live.h.database, config: live.h.config }
      await commands.find((c) => c.name === name)!.run(ctx, args, (l) => lines.push(l))
      return lines
    },
    async noticesOf(orderId: string) {
      // Matches on the message text alone, with the order number anywhere in it, oldest first.
      const rows = await live.h.database.db.selectFrom('im_messages').select('text').where('text', 'like', `%${orderId}%`).orderBy('id').execute()
      return rows.map((m) => m.text)
    },
    // Moves `created_at` back by 660,000 ms instead of changing the clock. Call it after the
    // attempt has been opened and before reconciling; attempts in another status keep their time.
    waitOutNotifications: () =>
      live.h.database.db
        .updateTable('pay_attempts')
        .set({ created_at: Date.now() - 11 * 60_000 })
        .where('status', '=', 'open')
        .execute(),
  } satisfies Partial<Live>)
  return live
}

/**
 * The endpoint key fixes both the parameters and the type of `data`, so a mismatched call fails
 * type checking.
 */
export type ConsoleCall = <K extends keyof ConsoleEndpoints>(
  endpoint: K,
  params: ConsoleEndpoints[K]['params'],
) => Promise<{ code: number; msg: string; data: ConsoleEndpoints[K]['data'] }>

/** Signs a new finance operator (or one of another role) into the console; answers a caller of its endpoints. */
export async function financeConsole(h: Harness, account: string, role: ConsoleRole = 'finance'): Promise<ConsoleCall> {
  await createOperator(h.app, account, 'console-pass', role)
  const login = await h.app.inject({ method: 'POST', url: '/operator/login', payload: { account, password: 'console-pass' } })
  // Only the part before the first semicolon goes back to the server: `sid=abc; Path=/` becomes
  // `sid=abc`. The CSRF token is sent with each call, GET included.
  const headers = { cookie: String(login.headers['set-cookie']).split(';')[0], 'x-csrf-token': login.json().data.csrfToken }
  return async (endpoint, params) => {
    // `GET /phrases/list` splits into the method and a path, which then becomes
    // `/admin/api/phrases/list`.
    const [method, path] = endpoint.split(' ') as ['GET' | 'POST', string]
    const url = `/admin/api${path}`
    const payload = params as Record<string, string>
    const r = await h.app.inject(method === 'GET' ? { method, url, query: payload, headers } : { method, url, payload, headers })
    // The body is returned unchecked, so a test can look at the `code` of a refusal.
    return r.json()
  }
}
