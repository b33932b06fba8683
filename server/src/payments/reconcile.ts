import type { Ctx } from '../common/context.ts'
import { applyNotice } from './payments.ts'
import { AttemptStatus } from '../db/tables/payments.ts'
import type { Channel } from './provider.ts'
import { paymentProvider } from './registry.ts'
import { countReplyRefusal } from './arrival.ts'
import { refundOpen } from './refunds.ts'
import { countQueriedPayment } from '../metrics/index.ts'

/** Attempts older than this are no longer asked about: both providers close unpaid orders well before. */
const GIVE_UP_MS = 48 * 3600 * 1000
const BATCH = 100

export interface Reconciled {
  checked: number
  paid: number
  closed: number
}

/**
 * Asks the provider about every attempt that has had no notification for PAY_RECONCILE_AFTER_MINUTES (and was not
 * asked within that time). A paid trade goes through `applyNotice`, as its notification would have, so a late
 * notification afterwards is a repeat; a closed one closes the attempt. Then payments kept for refund are refunded.
 */
export type ReconcileLog = (line: string, level?: 'warn') => void

export async function reconcile(ctx: Ctx, log: ReconcileLog, now = Date.now()): Promise<Reconciled> {
  const quiet = now - ctx.config.payReconcileAfterMinutes * 60_000
  const attempts = await ctx.db
    .selectFrom('pay_attempts')
    .select(['id', 'channel', 'out_trade_no'])
    .where('status', '=', AttemptStatus.open)
    .where('created_at', '<=', quiet)
    .where('created_at', '>=', now - GIVE_UP_MS)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', quiet)]))
    .orderBy('id')
    .limit(BATCH)
    .execute()
  const provider = paymentProvider(ctx.config)
  const tally: Reconciled = { checked: 0, paid: 0, closed: 0 }
  for (const attempt of attempts) {
    const channel = attempt.channel as Channel
    tally.checked++
    await ctx.db.updateTable('pay_attempts').set({ checked_at: now }).where('id', '=', attempt.id).execute()
    try {
      const trade = await provider.query(channel, attempt.out_trade_no)
      if (trade.state === 'paid') {
        const outcome = await applyNotice(ctx, channel, trade.notice, 'query')
        // found by asking: its notification did not come
        const level = outcome.result === 'applied' || outcome.result === 'refund' ? 'warn' : undefined
        log(`attempt ${attempt.out_trade_no}: paid at the provider, ${outcome.result}`, level)
        if (outcome.result === 'applied' || outcome.result === 'refund') tally.paid++
        if (outcome.result === 'applied' || outcome.result === 'refund') countQueriedPayment()
      } else if (trade.state === 'closed') {
        await ctx.db
          .updateTable('pay_attempts')
          .set({ status: AttemptStatus.closed })
          .where('id', '=', attempt.id)
          .where('status', '=', AttemptStatus.open)
          .execute()
        tally.closed++
      }
    } catch (error) {
      await countReplyRefusal(ctx, channel, error)
      log(`attempt ${attempt.out_trade_no}: query failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  await refundOpen(ctx, log, now)
  return tally
}
