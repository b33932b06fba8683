import { sql } from 'kysely'
import { Code } from '@hyh/contract'
import { ApiError } from '../http/envelope.ts'
import type { Ctx } from './context.ts'

export interface Limit {
  /** what is limited, e.g. "order:create"; the user id is added to it */
  action: string
  max: number
  windowMs: number
}

const MINUTE = 60 * 1000

/** Modest limits on the endpoints that create orders or payments. */
export const MONEY_LIMITS = {
  createOrder: { action: 'order:create', max: 30, windowMs: MINUTE },
  payParams: { action: 'pay:params', max: 30, windowMs: MINUTE },
  cancelOrder: { action: 'order:cancel', max: 30, windowMs: MINUTE },
} satisfies Record<string, Limit>

/**
 * Counts one hit of the user's action in the current fixed window, in the database so every instance shares the
 * count; past the limit the request is refused with 429.
 */
export async function takeHit({ db }: Ctx, limit: Limit, userId: number, now = Date.now()): Promise<void> {
  const key = `${limit.action}:${userId}`
  const windowStart = Math.floor(now / limit.windowMs) * limit.windowMs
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
  if (hits > limit.max) throw new ApiError(Code.tooMany, '操作太频繁，请稍后再试')
}
