import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Ctx } from '../common/context.ts'

/** A stage of a payable that is due now, as one payment collects it. */
export interface Due {
  payableId: number
  /** the public number the cashier and the operator see */
  number: string
  /** which stage the payment settles, e.g. 'full', 'deposit', 'balance' */
  stage: string
  amountCents: number
  /** what the payer sees in the payment app */
  subject: string
}

export type Settled = { moved: true } | { moved: false; reason: string }

/**
 * Something that can be paid (an order, a question bank membership), as payments collect and refund it: it says which stage of the user's payable is due now, and moves a payable past a
 * paid stage in one conditional statement (false when the stage is no longer due: cancelled, or paid already).
 */
export interface Payable {
  due(ctx: Ctx, userId: number, publicNo: string): Promise<Due>
  settle(trx: Kysely<Database>, payableId: number, stage: string, now: number): Promise<Settled>
  /**
   * Part or all of a settled stage was refunded to the payer: what it bought goes with it. Answers what the refund
   * notice adds for the payer, empty when nothing.
   */
  refunded(trx: Kysely<Database>, payableId: number, amountCents: number, now: number): Promise<string>
}
