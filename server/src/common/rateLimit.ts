import { sql } from 'kysely'
import { Code } from '@hyh/contract'
import { ApiError } from './errors.ts'
import type { Ctx } from './context.ts'

/** The endpoints that create orders or payments, each limited to MONEY_RATE_PER_MINUTE a user. */
export type MoneyAction = 'order:create' | 'order:cancel' | 'order:refund-request' | 'pay:params'

const WINDOW_MS = 60 * 1000

/**
 * Counts one hit of the user's action in the current minute, in the database so every instance shares the
 * count; past the limit the request is refused with 429.
 */
export async function takeHit(ctx: Ctx, action: MoneyAction, userId: number, now = Date.now()): Promise<void> {
  const windowStart = Math.floor(now / WINDOW_MS) * WINDOW_MS
  if ((await countHit(ctx, `${action}:${userId}`, windowStart)) > ctx.config.moneyRatePerMinute) {
    throw new ApiError(Code.tooMany, '操作太频繁，请稍后再试')
  }
}

/**
 * Adds `amount` to the key's count in the window that starts at `windowStart` and returns the count. One upsert, so
 * instances on one database share the count and cannot both slip past a limit.
 */
export async function countHit({ db }: Ctx, key: string, windowStart: number, amount = 1): Promise<number> {
  const { hits } = await db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, hits: amount })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql<number>`rate_limits.hits + ${amount}` }))
    .returning('hits')
    .executeTakeFirstOrThrow()
  // the first hit of a window clears the key's earlier windows, so the table holds one row per active key
  if (hits === amount) {
    await db.deleteFrom('rate_limits').where('key', '=', key).where('window_start', '<', windowStart).execute()
  }
  return hits
}

/** Gives back a hit counted in the window, for a request that turned out not to be one the limit is about. */
export async function returnHit({ db }: Ctx, key: string, windowStart: number): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where('hits', '>', 0)
    .execute()
}

/** The key's row of the window, at 0 when new; the key's earlier windows go. Also marks a key as seen lately. */
export async function openWindow(db: Ctx['db'], key: string, windowStart: number): Promise<void> {
  await db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, hits: 0 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doNothing())
    .execute()
  await db.deleteFrom('rate_limits').where('key', '=', key).where('window_start', '<', windowStart).execute()
}

/**
 * Takes `amount` out of the key's allowance for the window only when it fits, so a refused request costs nothing
 * (an upload refused for the quota does not eat the rest of it).
 */
export async function takeAllowance(
  { db }: Ctx,
  key: string,
  windowStart: number,
  limit: number,
  amount: number,
): Promise<boolean> {
  await openWindow(db, key, windowStart)
  const taken = await db
    .updateTable('rate_limits')
    .set({ hits: sql<number>`hits + ${amount}` })
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where(sql<boolean>`hits + ${amount} <= ${limit}`)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/**
 * Takes the key's turn in the window when it has come: a row's `hits` holds the second of the window from which the
 * next turn may be taken. One conditional update, so of requests arriving together one alone takes a turn. Answers
 * 0 when the turn was taken (the next one then comes `spacing` seconds later), else the seconds until it comes.
 */
export async function takeTurn({ db }: Ctx, key: string, windowStart: number, spacing: number, now = Date.now()): Promise<number> {
  const second = Math.floor((now - windowStart) / 1000)
  await openWindow(db, key, windowStart)
  const taken = await db
    .updateTable('rate_limits')
    .set({ hits: second + spacing })
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where('hits', '<=', second)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 1) return 0
  const row = await db.selectFrom('rate_limits').select('hits').where('key', '=', key).where('window_start', '=', windowStart).executeTakeFirst()
  return Math.max((row?.hits ?? second) - second, 1)
}

/** Whether the key has a row in any window still kept (two days at most, see pruneRateLimits). */
export async function seenLately({ db }: Ctx, key: string): Promise<boolean> {
  return (await db.selectFrom('rate_limits').select('key').where('key', '=', key).limit(1).executeTakeFirst()) !== undefined
}

/** Drops the windows of keys that have not come back for two days (client addresses seen once, say). */
export async function pruneRateLimits({ db }: Ctx, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', now - 2 * 24 * 3600 * 1000).execute()
}
