import { Code, SYSTEM_NOTICE_ID } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { storeText, textProblem } from './messages.ts'

// blanks, and characters that show nothing: zero-width spaces and joiners, marks of direction, the byte-order mark,
// and the fillers that render as empty space
const INVISIBLE = /^[\s\p{Cf}\p{Cc}\u115f\u1160\u3164\uffa0\u2800]*$/u

/** Whether a text would show nothing at all to its reader. */
export function isBlankText(text: string): boolean {
  return INVISIBLE.test(text)
}

/** A notice that shows nothing, or too long for a message, is refused with the reason the operator reads. */
export function checkNotice(text: string): void {
  if (isBlankText(text)) throw new ApiError(Code.badInput, '请填写通知内容（500字以内）', { field: 'text' })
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
