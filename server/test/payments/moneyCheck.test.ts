/*
 * Shows that the money check stays silent on sound data and names each kind of damage done to it.
 * The setup seeds the demo data and adds two paid orders with commission and an approved
 * scholarship, so that every break finds rows to spoil. Each break works inside a transaction, the
 * check reads through that same transaction, and a thrown error undoes it all, so the cases do not
 * affect each other. The last test commits its damage for the admin command to see, and puts the
 * old value back.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Database } from '../../src/db/schema.ts'
import { seed } from '../../src/seed/index.ts'
import { checkMoney } from '../../src/payments/moneyCheck.ts'
import { claimOrderScholarship } from '../../src/earnings/scholarships.ts'
import { decideScholarshipClaim } from '../../src/earnings/scholarshipReview.ts'
import { admin, channelPeople, course, order, pay, periods } from '../earningsFixture.ts'
import { build, describeDialects, type Harness } from '../helper.ts'

type Trx = Kysely<Database>

/** A paid order payment with no refund yet, and the commission it earned. */
async function commissionPayment(db: Trx) {
  // The join gives one row per income entry, of which the first is enough. Excluding payments that
  // already have a refund lets the breaks count from zero: refunding amount_cents + 1 is then
  // exactly one cent too much.
  return db
    .selectFrom('payments as p')
    .innerJoin('income_entries as i', 'i.payment_id', 'p.id')
    .select(['p.id', 'p.amount_cents', 'p.payable_id'])
    .where('p.status', '=', 'applied')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds').select('refunds.id').whereRef('refunds.payment_id', '=', 'p.id'))))
    .executeTakeFirstOrThrow()
}

/**
 * Builds a refund that has already ended, in cents. The number contains the payment id, so refunds
 * of different payments do not share one.
 */
const refund = (paymentId: number, amount: number, at: number, kind = 'kept') => ({
  payment_id: paymentId, seq: 90, kind, refund_no: `RCHECK${paymentId}`, amount_cents: amount, reason: '核对', status: 'refunded', created_at: at, refunded_at: at,
})

/** Each way the money can stop adding up, made inside a transaction that is rolled back, and what the check says. */
const breaks: [string, (db: Trx) => Promise<unknown>, RegExp][] = [
  ['a refund above its payment', async (db) => {
    const p = await commissionPayment(db)
    await db.insertInto('refunds').values(refund(p.id, p.amount_cents + 1, Date.now())).execute()
  }, /^payment #\d+: refunds asked for ¥[\d.]+ exceed the ¥[\d.]+ paid$/],
  ['an order showing a refund that never ended', async (db) => {
    const p = await commissionPayment(db)
    // The order claims 100 cents, ¥1.00, while no refund row exists, so the ended refunds add up
    // to ¥0.00.
    await db.updateTable('orders').set({ refunded_cents: 100 }).where('id', '=', p.payable_id).execute()
  }, /^order \d+: shows ¥1\.00 refunded, its ended refunds are ¥0\.00$/],
  ['commission kept after its payment went back', async (db) => {
    const p = await commissionPayment(db)
    // The whole payment goes back but its income entries are left as they were, so commission
    // stays paid where ¥0.00 should remain.
    await db.insertInto('refunds').values(refund(p.id, p.amount_cents, Date.now())).execute()
  }, /^payment #\d+ (channel|referrer) commission: ¥[\d.]+ left of ¥[\d.]+, but ¥0\.00 of ¥[\d.]+ stays paid$/],
  ['a wallet a cent off its income', async (db) => {
    await db.updateTable('earning_wallets').set((eb) => ({ balance_cents: eb('balance_cents', '+', 1) })).where('balance_cents', '>', 0).execute()
  }, /^wallet of user #\d+: balance ¥[\d.]+ − owed ¥0\.00 ≠ settled income ¥[\d.]+ − withdrawals ¥[\d.]+$/],
  ['a scholarship above its line', async (db) => {
    const line = await db.selectFrom('order_lines').select('id').where('scholarship_cents', '>', 0).executeTakeFirstOrThrow()
    // A hundred times the unit price exceeds the line's price as long as the line holds fewer than
    // 100 units.
    await db.updateTable('order_lines').set((eb) => ({ scholarship_cents: eb('unit_cents', '*', 100) })).where('id', '=', line.id).execute()
  }, /^order line #\d+: scholarship ¥[\d.]+ exceeds its price ¥[\d.]+$/],
  ['a scholarship paid after its order went back whole', async (db) => {
    const income = await db
      .selectFrom('income_entries')
      .select(['order_id', 'created_at'])
      .where('kind', '=', 'scholarship')
      .where('order_id', 'in', db.selectFrom('payments').select('payable_id').where('payable_type', '=', 'order'))
      .executeTakeFirstOrThrow()
    const payments = await db.selectFrom('payments').select(['id', 'amount_cents']).where('payable_type', '=', 'order').where('payable_id', '=', income.order_id).execute()
    // Every payment of the order is refunded in full, dated one second before the scholarship was
    // paid, which puts the scholarship after the refund. Each row gets its own RWHOLE number.
    for (const p of payments) await db.insertInto('refunds').values({ ...refund(p.id, p.amount_cents, income.created_at - 1000, 'operator'), refund_no: `RWHOLE${p.id}` }).execute()
    // The order's own total is raised to match the refund rows, so that this case does not also
    // break the rule about what an order shows as refunded.
    await db.updateTable('orders').set({ refunded_cents: payments.reduce((s, p) => s + p.amount_cents, 0) }).where('id', '=', income.order_id).execute()
  }, /^scholarship income #\d+ of order \d+ line #\d+: paid after the order was refunded in full$/],
]

describeDialects('the money check on %s', (dialect) => {
  let h: Harness
  beforeAll(async () => {
    h = await build(dialect)
    await seed(h.database, h.config)
    // paid orders with commission and an approved scholarship, beside the demo's
    const { buyer } = await channelPeople(h, 3299)
    const c = await course(h, 50_000, periods.past, 0.1)
    // The steps build on each other: the order is paid, then its buyer claims the scholarship, and
    // the claim is then approved by the id of the order line.
    for (let i = 0; i < 2; i++) {
      const orderNo = await order(h, buyer.token, c)
      await pay(h, buyer.token, orderNo)
      await claimOrderScholarship(ctx(), buyer.id, orderNo, c.courseId)
      const [line] = await h.database.db.selectFrom('order_lines').innerJoin('orders', 'orders.id', 'order_lines.order_id').select('order_lines.id').where('orders.order_no', '=', orderNo).execute()
      await decideScholarshipClaim(ctx(), line.id, { approve: true })
    }
  }, 120_000)
  // A function and not a value, because h is only set in beforeAll. The hook above may use it
  // although it stands below, since hooks run after this whole body has.
  const ctx = () => ({ ...h.database, config: h.config })
  afterAll(() => h.close())

  it('finds nothing in the demo data, and says so', async () => {
    expect(await checkMoney({ ...h.database, config: h.config })).toEqual([])
    const { lines, error } = await admin(h, 'check-money')
    expect(error).toBeUndefined()
    expect(lines.at(-1)).toBe('the money adds up: no violation')
    // Six rules are printed, as many as there are entries in breaks; a new rule changes this
    // number.
    expect(lines.filter((line) => line.startsWith('rule: '))).toHaveLength(6)
  })

  it.each(breaks)('finds %s', async (_name, breakIt, said) => {
    // Throwing makes Kysely roll back and pass the error on. The catch below swallows only this
    // very object, so a real failure in a break or in the check still fails the test.
    const rollback = new Error('rolled back')
    let found: string[] = []
    await h.database.db
      .transaction()
      .execute(async (trx) => {
        await breakIt(trx)
        // The check has to read through trx: the damage is never committed, so another connection
        // would not see it.
        found = await checkMoney({ db: trx, dialect: h.database.dialect, config: h.config })
        throw rollback
      })
      .catch((error: unknown) => {
        if (error !== rollback) throw error
      })
    // One break may trip more than one rule, so the expected violation only has to be among those
    // found.
    expect(found).toContainEqual(expect.stringMatching(said))
  })

  it('prints each violation and fails', async () => {
    const line = await h.database.db.selectFrom('order_lines').select(['id', 'scholarship_cents']).where('scholarship_cents', '>', 0).executeTakeFirstOrThrow()
    // Written outside a transaction because the admin command works from h and would not see
    // uncommitted changes.
    await h.database.db.updateTable('order_lines').set((eb) => ({ scholarship_cents: eb('unit_cents', '*', 100) })).where('id', '=', line.id).execute()
    try {
      const { lines, error } = await admin(h, 'check-money')
      expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^violation: order line #${line.id}: scholarship`)))
      expect(error).toMatch(/^\d+ violations? of the money rules$/)
    } finally {
      // Restores the saved amount even when an expectation fails, so the database is left as the
      // test found it.
      await h.database.db.updateTable('order_lines').set({ scholarship_cents: line.scholarship_cents }).where('id', '=', line.id).execute()
    }
  })
})
