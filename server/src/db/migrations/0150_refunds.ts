import type { Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'
import { withId } from '../columns.ts'

/**
 * Refunds become rows of their own: a payment may be refunded in parts, by the operator or because it arrived for a
 * stage no longer due, and each refund is followed at its provider until it has ended.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('refunds'), dialect)
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    // the payment's first refund is 1, its next 2: two requests at once cannot both take the same number
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('round', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'varchar(256)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('error', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('operator', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('refunded_at', 'bigint')
    .execute()
  await db.schema.createIndex('refunds_payment_seq').on('refunds').columns(['payment_id', 'seq']).unique().execute()
  await db.schema.createIndex('refunds_due').on('refunds').columns(['status', 'next_at']).execute()

  // what the buyer's order shows as refunded
  await db.schema
    .alterTable('orders')
    .addColumn('refunded_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // commission taken back beyond the balance, taken from later income
  await db.schema
    .alterTable('earning_wallets')
    .addColumn('owed_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // a payment kept for refund before this release keeps its refund number, so a refund already asked for is the same one
  const rows = db as Kysely<{
    payments: { id: number; attempt_id: number; status: string; amount_cents: number; refund_reason: string; refund_error: string; created_at: number }
    pay_attempts: { id: number; out_trade_no: string }
    refunds: Record<string, unknown>
  }>
  const open = await rows
    .selectFrom('payments')
    .innerJoin('pay_attempts', 'pay_attempts.id', 'payments.attempt_id')
    .select(['payments.id', 'payments.status', 'payments.amount_cents', 'payments.refund_reason', 'payments.refund_error', 'payments.created_at', 'pay_attempts.out_trade_no'])
    .where('payments.status', 'in', ['refund_pending', 'refunding'])
    .execute()
  for (const p of open) {
    await rows
      .insertInto('refunds')
      .values({
        payment_id: p.id,
        seq: 1,
        kind: 'kept',
        refund_no: `R${p.out_trade_no}`,
        amount_cents: p.amount_cents,
        reason: p.refund_reason,
        status: p.status === 'refunding' ? 'processing' : 'open',
        error: p.refund_error,
        created_at: p.created_at,
      })
      .execute()
  }
  await rows.updateTable('payments').set({ status: 'refund_pending' }).where('status', '=', 'refunding').execute()
}
