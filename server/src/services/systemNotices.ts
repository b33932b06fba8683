import { SYSTEM_NOTICE_ID } from '@hyh/contract'
import type { Ctx } from './context.ts'
import { storeText } from './imMessages.ts'

/** A system notice to one user (a refund, a review decision): stored like any message, delivered live. */
export async function postSystemNotice(ctx: Ctx, userId: number, text: string): Promise<void> {
  await storeText(ctx, SYSTEM_NOTICE_ID, String(userId), text)
}
