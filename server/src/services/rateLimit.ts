import { sql } from 'kysely'
import { Code } from '@hyh/contract'
import { ApiError } from './errors.ts'
import type { Ctx } from './context.ts'

/** The endpoints that create orders or payments, each limited to MONEY_RATE_PER_MINUTE a user. */
export type MoneyAction = 'order:create' | 'order:cancel' | 'pay:params'

const WINDOW_MS = 60 * 1000

/**
 * Counts one hit of the user's action in the current minute, in the database so every instance shares the
 * count; past the limit the request is refused with 429.
 */
export async function takeHit(ctx: Ctx, action: MoneyAction, userId: number, now = Date.now()): Promise<void> {
  const hits = await countHit(ctx, `${action}:${userId}`, WINDOW_MS, now)
  if (hits > ctx.config.moneyRatePerMinute) throw new ApiError(Code.tooMany, '操作太频繁，请稍后再试')
}

/**
 * Counts one hit of a key in its current window, in the database so every instance shares the count, and
 * answers the hits of the window so far.
 */
export async function countHit(ctx: Ctx, key: string, windowMs: number, now = Date.now()): Promise<number> {
  const { db } = ctx
  const windowStart = Math.floor(now / windowMs) * windowMs
  const { hits } = await db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql<number>`rate_limits.hits + 1` }))
    .returning('hits')
    .executeTakeFirstOrThrow()
  // the first hit of a window clears the key's earlier windows, so the table holds one row per active key
  if (hits === 1) {
    await db.deleteFrom('rate_limits').where('key', '=', key).where('window_start', '<', windowStart).execute()
  }
  return hits
}
