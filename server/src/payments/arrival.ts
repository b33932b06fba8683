import { sql } from 'kysely'
import type { Ctx } from '../common/context.ts'
import { ReplyRefused, type Channel } from './provider.ts'

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS

/** Counts one refused notification by channel and reason, in the hour it came; read by `paymentArrival`. */
export async function countRefusal(ctx: Ctx, channel: Channel, reason: string, now = Date.now()): Promise<void> {
  const hour = now - (now % HOUR_MS)
  await ctx.db
    .insertInto('notice_refusals')
    .values({ channel, reason: reason.slice(0, 64), hour, hits: 1 })
    .onConflict((oc) => oc.columns(['channel', 'reason', 'hour']).doUpdateSet({ hits: sql<number>`notice_refusals.hits + 1` }))
    .execute()
}

/** Counts a provider reply refused for a rotated key or a clock that is off; other errors count nothing. */
export async function countReplyRefusal(ctx: Ctx, channel: Channel, error: unknown): Promise<void> {
  if (error instanceof ReplyRefused) await countRefusal(ctx, channel, `reply: ${error.reason}`)
}

export interface PaymentArrival {
  /** payments of the last 24 hours recorded through the provider's notification */
  byNotice: number
  /** … and those found only by asking the provider: their notification never came */
  byQuery: number
  /** refused notifications of the last 24 hours (and replies refused for a key or the clock), by reason */
  refused: { channel: string; reason: string; count: number }[]
  /** what the operator should look at, empty while notifications arrive */
  warning: string
}

/** How payments of the last 24 hours reached us, and what was refused: notifications that do not arrive show here. */
export async function paymentArrival(ctx: Ctx, now = Date.now()): Promise<PaymentArrival> {
  const since = now - DAY_MS
  const [ways, refused] = await Promise.all([
    ctx.db
      .selectFrom('payments')
      .select(['recorded_by', (eb) => eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', since)
      .groupBy('recorded_by')
      .execute(),
    ctx.db
      .selectFrom('notice_refusals')
      .select(['channel', 'reason', (eb) => eb.fn.sum<number>('hits').as('n')])
      .where('hour', '>=', since - (since % HOUR_MS))
      .groupBy(['channel', 'reason'])
      .orderBy('channel')
      .orderBy('reason')
      .execute(),
  ])
  const count = (way: string) => Number(ways.find((w) => w.recorded_by === way)?.n ?? 0)
  const byNotice = count('notice')
  const byQuery = count('query')
  const warning =
    byQuery > byNotice
      ? `近24小时${byNotice + byQuery}笔付款中${byQuery}笔由对账查询补记：支付通知可能未送达，请检查 PAY_NOTIFY_BASE_URL 能否从外网以 HTTPS 访问`
      : ''
  return { byNotice, byQuery, refused: refused.map((r) => ({ channel: r.channel, reason: r.reason, count: Number(r.n) })), warning }
}
