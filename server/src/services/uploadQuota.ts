import { startOfChinaDay } from '@hyh/contract/chinaTime'
import type { Ctx } from './context.ts'
import { takeAllowance } from './rateLimit.ts'

/**
 * Takes a stored upload's bytes out of the user's allowance for the day (China time); false when it would pass
 * UPLOAD_DAILY_BYTES, and then nothing is taken. Counted in the database, so every instance shares it.
 */
export function takeUploadQuota(ctx: Ctx, userId: number, bytes: number, now = Date.now()): Promise<boolean> {
  return takeAllowance(ctx, `upload:${userId}`, startOfChinaDay(now), ctx.config.uploadDailyBytes, bytes)
}
