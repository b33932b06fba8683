/*
 * Fills the database with one connected earnings story, all of it dated relative to the moment of
 * seeding. Accounts come first, because the later rows carry their ids; then come the club, the
 * shares, the orders and the income entries that point at those orders. Income already due is
 * summed into a running balance, the withdrawals are sized from that balance, and what is left
 * becomes the owner's wallet. The amounts therefore agree only while this order of steps is kept.
 * Everything after the SKU query is written in one transaction, so a failure leaves none of it
 * behind.
 */
import type { Kysely, Transaction } from 'kysely'
import { OrderState, DepositState, ScholarshipState, WithdrawalState } from '@hyh/contract'
import { chinaMonthText } from '@hyh/contract/chinaTime'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { orderNumber } from '../orders/orders.ts'
import { IncomeKind, IncomeState } from '../earnings/income.ts'
import { DEFAULT_AVATAR, fileUrl } from '../files/files.ts'

/**
 * One day in milliseconds, the unit of the times stored here.
 */
const DAY = 24 * 3600 * 1000

/** The demo channel owner logs in with this phone (any SMS code from the development outbox). */
export const DEMO_OWNER_PHONE = '13900000001'

type Trx = Transaction<Database>

/** A demo account with a complete profile (nickname and avatar), as a first login makes one. */
async function user(trx: Trx, values: { phone: string; nickname: string; avatar: string; userType?: number; trueName?: string; ownerId?: number; boundAt?: number }) {
  // Accounts are dated 120 days back so that they exist before the oldest demo order, which is
  // paid 110 days back.
  const now = Date.now()
  const { id } = await trx
    .insertInto('users')
    .values({
      phone: values.phone,
      nickname: values.nickname,
      headimg: values.avatar,
      user_type: values.userType ?? 0,
      true_name: values.trueName ?? null,
      channel_owner_id: values.ownerId ?? null,
      channel_bound_at: values.boundAt ?? null,
      created_at: now - 120 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * A course SKU flattened with the course fields that an order line copies. The price is in cents
 * and the rate is a fraction of it, not a percentage.
 */
interface Sku {
  course_id: number
  sku_id: number
  title: string
  pic_url: string
  sku_name: string
  address: string
  price: number
  rate: number
}

/** A paid full-price order of one line with the given class period; returns the order and line ids. */
async function paidOrder(trx: Trx, buyerId: number, sku: Sku, period: { start: number; end: number }, paidAt: number, claimed = false) {
  // Rounded to whole cents: a price of 19990 at a rate of 0.05 gives 999.5, stored as 1000. A
  // result of 0 puts the line in the state without a scholarship, whatever the claimed flag says.
  const scholarship = Math.round(sku.price * sku.rate)
  // The order is inserted before its line because the line needs the generated id. With a single
  // line of quantity 1, the bill equals the unit price, and the deposit and payoff amounts stay 0.
  const order = await trx
    .insertInto('orders')
    .values({
      order_no: orderNumber(paidAt),
      user_id: buyerId,
      state: OrderState.paid,
      deposit: 0,
      deposit_state: DepositState.full,
      balance_type: 1,
      bill_cents: sku.price,
      deposit_cents: 0,
      payoff_cents: 0,
      remark: '',
      created_at: paidAt - 60 * 1000,
      paid_at: paidAt,
      cancelled_at: null,
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const line = await trx
    .insertInto('order_lines')
    .values({
      order_id: order.id,
      seq: 0,
      course_id: sku.course_id,
      sku_id: sku.sku_id,
      title: sku.title,
      pic_url: sku.pic_url,
      sku_name: sku.sku_name,
      address: sku.address,
      start_time: period.start,
      end_time: period.end,
      num: 1,
      unit_cents: sku.price,
      scholarship_cents: scholarship,
      scholarship_state: scholarship > 0 ? (claimed ? ScholarshipState.claimed : ScholarshipState.claimable) : ScholarshipState.none,
      scholarship_claimed_at: claimed ? period.end + DAY : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The scholarship goes back to the caller so that a claimed one can be booked as income with
  // exactly the amount on the line.
  return { orderId: order.id, lineId: line.id, scholarship }
}

/**
 * Books one income entry for an order line and answers how many cents of it count towards the
 * balance now: the full amount when settled, 0 while waiting. The key must differ between entries,
 * as it becomes their source key. The month follows the time of earning, not the due time, so
 * income earned in May and due in June is filed under May.
 */
async function income(
  trx: Trx,
  userId: number,
  kind: string,
  key: string,
  order: { orderId: number; lineId: number },
  cents: number,
  at: number,
  dueAt: number,
) {
  // The due time alone decides the state, and a settled entry takes that due time as its settling
  // time too.
  const settled = dueAt <= Date.now()
  await trx
    .insertInto('income_entries')
    .values({
      user_id: userId,
      kind,
      source_key: `demo:${key}`,
      order_id: order.orderId,
      order_line_id: order.lineId,
      payment_id: null,
      amount_cents: cents,
      state: settled ? IncomeState.settled : IncomeState.waiting,
      month: chinaMonthText(at),
      due_at: dueAt,
      created_at: at,
      settled_at: settled ? dueAt : null,
    })
    .execute()
  return settled ? cents : 0
}

/**
 * Reads up to six SKUs of courses that have a scholarship rate, by course id. The rows are SKUs,
 * so a course with several can appear more than once.
 */
async function demoSkus(db: Kysely<Database>): Promise<Sku[]> {
  const rows = await db
    .selectFrom('course_skus')
    .innerJoin('courses', 'courses.id', 'course_skus.course_id')
    .select([
      'course_skus.course_id',
      'course_skus.id as sku_id',
      'courses.title',
      'courses.pic_url',
      'course_skus.sku_name',
      'courses.detail_address as address',
      'course_skus.price',
      'courses.scholarship_rate',
    ])
    .where('courses.scholarship_rate', 'is not', null)
    .orderBy('courses.id')
    .limit(6)
    .execute()
  // The query already leaves out null rates; the fallback only satisfies the nullable column type.
  return rows.map((r) => ({ ...r, rate: r.scholarship_rate ?? 0 }))
}

/**
 * The earnings demo, with times relative to now: a club channel owner with a club, a department and colleagues,
 * users bound to the channel who bought courses, income waiting and settled, withdrawals passed, rejected and
 * under review, and scholarships in every state for the owner's own purchases.
 */
export async function seedDemoEarnings(db: Kysely<Database>, config: Config): Promise<void> {
  const skus = await demoSkus(db)
  // The purchases below index SKUs 0 to 3, so with fewer than four nothing is seeded at all.
  if (skus.length < 4) return
  const now = Date.now()
  // Three class periods around now. Their ends serve as the due times of commissions: past ended 3
  // days ago and settles, while present and future end in 25 and 40 days and wait.
  const past = { start: now - 60 * DAY, end: now - 3 * DAY }
  const present = { start: now - 5 * DAY, end: now + 25 * DAY }
  const future = { start: now + 10 * DAY, end: now + 40 * DAY }
  const channelPercent = config.commissionChannelPercent
  const avatar = fileUrl(config, DEFAULT_AVATAR)
  await db.transaction().execute(async (trx) => {
    const owner = await user(trx, { avatar, phone: DEMO_OWNER_PHONE, nickname: '林教练', userType: 2, trueName: '林晓' })
    const colleague = await user(trx, { avatar, phone: '13900000002', nickname: '赵敏', userType: 1, trueName: '赵敏' })
    const trainer = await user(trx, { avatar, phone: '13900000003', nickname: '孙悦', trueName: '孙悦' })
    const buyers = [
      await user(trx, { avatar, phone: '13900000011', nickname: '跑步的小周', ownerId: owner, boundAt: now - 2 * DAY }),
      await user(trx, { avatar, phone: '13900000012', nickname: '瑜伽爱好者', ownerId: owner, boundAt: now - 40 * DAY }),
      await user(trx, { avatar, phone: '13900000013', nickname: '健身新手', ownerId: owner, boundAt: now - 6 * 3600 * 1000 }),
      await user(trx, { avatar, phone: '13900000014', nickname: '普拉提阿美', ownerId: colleague, boundAt: now - 3 * DAY }),
    ]

    const { id: storeId } = await trx
      .insertInto('gym_stores')
      .values({ store_name: '禾悦健身·新街口店', address: '南京市玄武区中山路18号', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: deptId } = await trx.insertInto('gym_depts').values({ store_id: storeId, name: '会籍部' }).returning('id').executeTakeFirstOrThrow()
    // The third member has no department and no job name, which shows the club list a person with
    // both fields empty.
    await trx
      .insertInto('gym_members')
      .values([
        { store_id: storeId, dept_id: deptId, user_id: owner, true_name: '林晓', job_name: '店长' },
        { store_id: storeId, dept_id: deptId, user_id: colleague, true_name: '赵敏', job_name: '会籍顾问' },
        { store_id: storeId, dept_id: null, user_id: trainer, true_name: '孙悦', job_name: null },
      ])
      .execute()
    for (const days of [0.2, 1, 4]) {
      await trx.insertInto('share_records').values({ user_id: owner, course_id: skus[0].course_id, created_at: now - days * DAY }).execute()
    }

    // channel users' purchases: one class already over (settled), one running, one ahead, one of last month
    let balance = 0
    // Buyer, SKU, class period and payment time. Entries 0 and 3 have ended and reach the owner's
    // balance, 1 and 2 are still waiting, and 4 earns for the colleague.
    const sales: [number, Sku, { start: number; end: number }, number][] = [
      [buyers[0], skus[0], past, now - 20 * DAY],
      [buyers[1], skus[1], present, now - 4 * DAY],
      [buyers[2], skus[2], future, now - 3600 * 1000],
      [buyers[1], skus[3], { start: now - 90 * DAY, end: now - 35 * DAY }, now - 45 * DAY],
      [buyers[3], skus[1], present, now - 2 * DAY],
    ]
    for (const [i, [buyer, sku, period, paidAt]] of sales.entries()) {
      const order = await paidOrder(trx, buyer, sku, period, paidAt)
      const earner = buyer === buyers[3] ? colleague : owner
      // Rounded down to whole cents, so a commission never exceeds its percentage: 10 percent of
      // 19999 is 1999.
      const commission = Math.floor((sku.price * channelPercent) / 100)
      // The loop index keeps the source keys apart, from sale:0 to sale:4, even where one buyer
      // appears twice.
      const settled = await income(trx, earner, IncomeKind.channel, `sale:${i}`, order, commission, paidAt, period.end)
      if (earner === owner) balance += settled
    }

    // the owner's own courses, one scholarship in each tab; the claimed one has become income
    await paidOrder(trx, owner, skus[0], past, now - 30 * DAY)
    await paidOrder(trx, owner, skus[1], present, now - 10 * DAY)
    await paidOrder(trx, owner, skus[2], future, now - 1 * DAY)
    // The class ended 50 days ago and the claim is stamped one day after the end, which matches
    // the 49 days used for the income entry below.
    const claimed = await paidOrder(trx, owner, skus[3], { start: now - 100 * DAY, end: now - 50 * DAY }, now - 110 * DAY, true)
    balance += await income(trx, owner, IncomeKind.scholarship, 'ship', claimed, claimed.scholarship, now - 49 * DAY, now - 49 * DAY)

    const payout = { true_name: '林晓', mobile: DEMO_OWNER_PHONE, bank_name: '', bank_account: '', alipay_account: 'linxiao@example.com' }
    const fee = (cents: number) => Math.round((cents * config.withdrawFeePercent) / 100)
    // All three amounts are worked out here, before the loop lowers the balance. A balance of 9000
    // gives 2000, 1500 and 1000; one of 3600 gives 1200, 1200 and 900.
    const requests: [number, number, string][] = [
      [Math.min(2000, Math.floor(balance / 3)), WithdrawalState.passed, ''],
      [Math.min(1500, Math.floor(balance / 3)), WithdrawalState.rejected, '支付宝账号与姓名不符，请核对后重新申请'],
      [Math.min(1000, Math.floor(balance / 4)), WithdrawalState.reviewing, ''],
    ]
    for (const [i, [cents, state, reason]] of requests.entries()) {
      // Requests under 1000 cents are left out, so a small balance yields fewer withdrawals: with
      // 3600 the third, of 900, is skipped.
      if (cents < 1000) continue
      await trx
        .insertInto('withdrawals')
        .values({
          user_id: owner,
          amount_cents: cents,
          fee_cents: fee(cents),
          payout_cents: cents - fee(cents),
          payway: 'alipay',
          ...payout,
          state,
          refuse_reason: reason,
          created_at: now - (10 - i * 3) * DAY,
          decided_at: state === WithdrawalState.reviewing ? null : now - (9 - i * 3) * DAY,
        })
        .execute()
      // A rejected request gives its money back, while one under review already holds it. From
      // 9000 the balance drops by 2000 and 1000 to 6000.
      if (state !== WithdrawalState.rejected) balance -= cents
    }
    // Written last, when the balance is final. The colleague gets no wallet row, since that one
    // commission is still waiting.
    await trx.insertInto('earning_wallets').values({ user_id: owner, balance_cents: balance }).execute()
    await trx.insertInto('payout_details').values({ user_id: owner, ...payout, updated_at: now }).execute()
  })
}
