import { signOf, type AlipayPayParams, type UserRecord } from '@hyh/contract'
import { sandboxNotification } from '../src/payments/sandbox.ts'
import type { Harness } from './helper.ts'
import { seedCourse } from './shopFixture.ts'

const DAY = 24 * 3600 * 1000

export interface People {
  owner: UserRecord
  referrer: UserRecord
  buyer: UserRecord
}

/**
 * A channel owner (type 1), a referrer and a buyer bound to the owner's channel through the join link and
 * referred by the referrer. Phones are numbered from `base`, so files can make several sets.
 */
export async function channelPeople(h: Harness, base: number): Promise<People> {
  const phone = (n: number) => `139${String(base).padStart(6, '0')}0${n}`
  const [owner, referrer, buyer] = [await h.login(phone(1)), await h.login(phone(2)), await h.login(phone(3))]
  await h.database.db.updateTable('users').set({ user_type: 1 }).where('id', '=', owner.id).execute()
  const link = await h.get<{ joinUrl: string }>('/wechat/get-qrcode-url', {}, owner.token)
  const bindKey = new URL(link.body.data!.joinUrl.replace('#', '')).searchParams.get('bindKey')!
  const bound = await h.get('/user/bind-channel', { bindKey }, buyer.token)
  if (bound.body.code !== 200) throw new Error(`binding failed: ${bound.body.msg}`)
  await h.database.db.updateTable('users').set({ referrer_id: referrer.id }).where('id', '=', buyer.id).execute()
  return { owner, referrer, buyer }
}

export interface Period {
  start: number | null
  end: number | null
}

export const periods = {
  past: { start: Date.now() - 60 * DAY, end: Date.now() - DAY },
  now: { start: Date.now() - DAY, end: Date.now() + 30 * DAY },
  future: { start: Date.now() + 10 * DAY, end: Date.now() + 40 * DAY },
} satisfies Record<string, Period>

/** A course of one SKU (price in cents) with the given period and scholarship rate. */
export async function course(h: Harness, price: number, period: Period, scholarshipRate: number | null = null) {
  const { courseId, skuIds } = await seedCourse(h.database.db, {
    skus: [{ name: '单次', price, start: period.start, end: period.end }],
    scholarshipRate,
  })
  return { courseId, skuId: skuIds[0] }
}

/** Orders the SKU at full price and returns the order number. */
export async function order(h: Harness, token: string, c: { courseId: number; skuId: number }, num = 1): Promise<string> {
  const r = await h.post<{ orderId: string }>(
    '/order/set-add-order',
    { course_id: c.courseId, payType: 2, orderType: 2, skuId: c.skuId, num },
    token,
  )
  if (r.body.code !== 200) throw new Error(`order failed: ${r.body.msg}`)
  return r.body.data!.orderId
}

/** A signed Alipay notification for the order's next stage, ready to deliver (more than once, if wanted). */
export async function alipayNotice(h: Harness, token: string, orderId: string) {
  await h.get<AlipayPayParams>('/alipay/get-alipay-pay', { orderId }, token)
  const attempt = await h.database.db
    .selectFrom('pay_attempts')
    .selectAll()
    .where('payable_no', '=', orderId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  const n = sandboxNotification(h.config, 'alipay', { outTradeNo: attempt.out_trade_no, amountCents: attempt.amount_cents, subject: '课程' })
  return () => h.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.payload }).then((r) => r.body)
}

export async function pay(h: Harness, token: string, orderId: string): Promise<void> {
  const answer = await (await alipayNotice(h, token, orderId))()
  if (answer !== 'success') throw new Error(`payment not applied: ${answer}`)
}

export const incomeOf = (h: Harness, userId: number) =>
  h.database.db
    .selectFrom('income_entries')
    .select(['kind', 'amount_cents', 'state'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

export const walletOf = async (h: Harness, userId: number) =>
  (await h.database.db.selectFrom('earning_wallets').select('balance_cents').where('user_id', '=', userId).executeTakeFirst())
    ?.balance_cents ?? 0

/** Runs an operator command and returns its lines, or the error message it ends with. */
export async function admin(h: Harness, name: string, ...args: string[]): Promise<{ lines: string[]; error?: string }> {
  const { commands } = await import('../src/cli/commands.ts')
  const lines: string[] = []
  try {
    await commands.find((c) => c.name === name)!.run({ ...h.database, config: h.config }, args, (line) => lines.push(line))
    return { lines }
  } catch (error) {
    return { lines, error: (error as Error).message }
  }
}

/** Uploads a small picture as the app does and returns its address. */
export async function uploadPicture(h: Harness, token: string): Promise<string> {
  const { default: sharp } = await import('sharp')
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c8a060' } }).png().toBuffer()
  const boundary = '----earnings-boundary'
  const timestamp = Date.now()
  const reply = await h.app.inject({
    method: 'POST',
    url: '/api/file/upload_img',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      timestamp: String(timestamp),
      sign: signOf('', timestamp, h.config.apiKey),
      version: '1.0.52',
      token,
    },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="c.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  return (reply.json() as { url: string }).url
}
