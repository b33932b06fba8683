import { startOfChinaDay } from '@hyh/contract/chinaTime'
import type { Ctx } from '../common/context.ts'
import { takeAllowance } from '../common/rateLimit.ts'

const keyOf = (userId: number) => `upload:${userId}`

/** Whether the user has nothing left for today: an upload is then refused before any work on its picture. */
export async function uploadQuotaSpent(ctx: Ctx, userId: number, now = Date.now()): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('rate_limits')
    .select('hits')
    .where('key', '=', keyOf(userId))
    .where('window_start', '=', startOfChinaDay(now))
    .executeTakeFirst()
  return (row?.hits ?? 0) >= ctx.config.uploadDailyBytes
}

/**
 * Takes a stored upload's bytes out of the user's allowance for the day (China time); false when it would pass
 * UPLOAD_DAILY_BYTES, and then nothing is taken. Counted in the database, so every instance shares it.
 */
export function takeUploadQuota(ctx: Ctx, userId: number, bytes: number, now = Date.now()): Promise<boolean> {
  return takeAllowance(ctx, keyOf(userId), startOfChinaDay(now), ctx.config.uploadDailyBytes, bytes)
}
