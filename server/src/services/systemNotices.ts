import { SYSTEM_NOTICE_ID } from '@hyh/contract'
import type { Ctx } from './context.ts'
import { storeText, textProblem } from './imMessages.ts'

/**
 * A system notice to one user (a refund, a review decision): stored in the user's conversation "@TIM#SYSTEM",
 * delivered live by the IM service, read-only for the user.
 */
export async function postSystemNotice(ctx: Ctx, userId: number, text: string): Promise<void> {
  const problem = textProblem(text)
  if (problem) throw new Error(problem)
  await storeText(ctx, SYSTEM_NOTICE_ID, String(userId), text)
}

/** A notice to every open account, in batches so a large user table is never read at once; answers how many. */
export async function postNoticeToAll(ctx: Ctx, text: string): Promise<number> {
  const problem = textProblem(text)
  if (problem) throw new Error(problem)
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
