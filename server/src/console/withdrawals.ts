import type { Ctx } from '../services/context.ts'

/** Withdrawals waiting for a decision; null while this system keeps no withdrawals. */
export async function pendingWithdrawalCount(_ctx: Ctx): Promise<number | null> {
  return null
}
