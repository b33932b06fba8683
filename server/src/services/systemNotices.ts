import { Code, SYSTEM_NOTICE_ID } from '@hyh/contract'
import type { Ctx } from './context.ts'
import { ApiError } from './errors.ts'
import { storeText, textProblem } from './imMessages.ts'

/** A notice of nothing but spaces, or too long for a message, is refused with the reason the operator reads. */
function checkNotice(text: string): void {
  if (!text.trim()) throw new ApiError(Code.badInput, '请填写通知内容（500字以内）', { field: 'text' })
  const problem = textProblem(text)
  if (problem) throw new ApiError(Code.badInput, problem, { field: 'text' })
}

/**
 * A system notice to one user (a refund, a review decision): stored in the user's conversation "@TIM#SYSTEM",
 * delivered live by the IM service, read-only for the user.
 */
export async function postSystemNotice(ctx: Ctx, userId: number, text: string): Promise<void> {
  checkNotice(text)
  await storeText(ctx, SYSTEM_NOTICE_ID, String(userId), text)
}

/** A notice to every open account, in batches so a large user table is never read at once; answers how many. */
export async function postNoticeToAll(ctx: Ctx, text: string): Promise<number> {
  checkNotice(text)
  let after = 0
  let sent = 0
  for (;;) {
    const ids = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('cancelled_at', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute()
    for (const { id } of ids) await storeText(ctx, SYSTEM_NOTICE_ID, String(id), text)
    sent += ids.length
    if (ids.length < 500) return sent
    after = ids[ids.length - 1].id
  }
}
