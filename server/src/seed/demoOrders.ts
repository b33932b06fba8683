import type { Transaction } from 'kysely'
import { chinaTime, fromChinaTime } from '@hyh/contract/chinaTime'
import { DepositState, OrderState, ScholarshipState } from '@hyh/contract'
import type { Db } from '../db/connect.ts'
import type { Database } from '../db/schema.ts'
import { orderNumber } from '../orders/orders.ts'

/** The demo account: log in with this number (the code is in the development SMS outbox) to see its orders. */
export const DEMO_PHONE = '18800000000'

const DAY = 86_400_000

/** When a demo order's class runs, seen from the first start. */
type When = 'past' | 'present' | 'future'

interface DemoOrderPlan {
  state: number
  deposit: 0 | 1
  depositState: number
  when: When
  /** the course needs a scholarship (the claim shows on the order detail) or a deposit */
  needs: 'scholarship' | 'deposit' | 'any'
  /** days before the first start the order was placed */
  placedDaysAgo: number
  scholarshipClaimed?: boolean
}

// One order for every tab and status text of the order list, and lines being studied now.
const PLANS: DemoOrderPlan[] = [
  { state: OrderState.paid, deposit: 0, depositState: DepositState.full, when: 'present', needs: 'scholarship', placedDaysAgo: 20 },
  { state: OrderState.paid, deposit: 1, depositState: DepositState.balancePaid, when: 'present', needs: 'deposit', placedDaysAgo: 35 },
  { state: OrderState.paid, deposit: 0, depositState: DepositState.full, when: 'future', needs: 'scholarship', placedDaysAgo: 3 },
  { state: OrderState.paid, deposit: 0, depositState: DepositState.full, when: 'past', needs: 'scholarship', placedDaysAgo: 150 },
  { state: OrderState.reviewed, deposit: 0, depositState: DepositState.full, when: 'past', needs: 'scholarship', placedDaysAgo: 200, scholarshipClaimed: true },
  { state: OrderState.due, deposit: 0, depositState: DepositState.full, when: 'future', needs: 'any', placedDaysAgo: 1 },
  { state: OrderState.due, deposit: 1, depositState: DepositState.depositDue, when: 'future', needs: 'deposit', placedDaysAgo: 2 },
  { state: OrderState.due, deposit: 1, depositState: DepositState.balanceOpen, when: 'future', needs: 'deposit', placedDaysAgo: 10 },
  { state: OrderState.cancelled, deposit: 0, depositState: DepositState.full, when: 'future', needs: 'any', placedDaysAgo: 6 },
]

interface SkuChoice {
  courseId: number
  skuId: number
  skuName: string
  title: string
  picUrl: string
  address: string
  priceCents: number
  depositCents: number | null
  rate: number | null
  start: number
  end: number
}

/** A China calendar day `days` after the day of `ms`, at its start. */
function chinaDay(ms: number, days: number): number {
  const t = chinaTime(ms)
  return fromChinaTime(t.year, t.month, t.day) + days * DAY
}

/**
 * The class period of a line: the SKU's own when it lies as wanted, otherwise an earlier or a running class of the
 * same SKU, of the same length; its name then opens in the month it really starts.
 */
function periodOf(sku: SkuChoice, when: When, now: number): { start: number; end: number; skuName: string } {
  const days = Math.max(7, Math.round((sku.end - sku.start) / DAY))
  let start: number
  if (when === 'future') start = sku.start > now ? sku.start : chinaDay(now, 30)
  else if (when === 'present') start = chinaDay(now, -Math.min(5, Math.floor(days / 2)))
  else start = chinaDay(now, -days - 40)
  const end = start + days * DAY - 1
  if (start === sku.start) return { start, end: sku.end, skuName: sku.skuName }
  const kind = sku.skuName.split('·')[0]
  return { start, end, skuName: `${kind}·${chinaTime(start).month}月开班` }
}

async function skuChoices(trx: Transaction<Database>): Promise<SkuChoice[]> {
  const rows = await trx
    .selectFrom('course_skus')
    .innerJoin('courses', 'courses.id', 'course_skus.course_id')
    .select([
      'courses.id as courseId',
      'course_skus.id as skuId',
      'course_skus.sku_name as skuName',
      'courses.title',
      'courses.pic_url as picUrl',
      'courses.detail_address as address',
      'course_skus.price as priceCents',
      'courses.deposit as depositCents',
      'courses.scholarship_rate as rate',
      'course_skus.start_time as start',
      'course_skus.end_time as end',
    ])
    .where('courses.city_code', '=', '320100')
    .where('courses.type', '=', 0)
    .orderBy('course_skus.id')
    .execute()
  return rows.map((row) => ({ ...row, start: Number(row.start), end: Number(row.end) }))
}

/** Records a paid stage as the payment service would have: an attempt and its applied payment. */
async function recordPayment(trx: Transaction<Database>, order: { id: number; no: string }, userId: number, stage: string, cents: number, at: number, title: string) {
  const outTradeNo = `DEMO${order.no}${stage.slice(0, 1).toUpperCase()}`
  const attempt = await trx
    .insertInto('pay_attempts')
    .values({
      out_trade_no: outTradeNo,
      channel: 'wxpay',
      provider_ref: '',
      payable_type: 'order',
      payable_id: order.id,
      payable_no: order.no,
      user_id: userId,
      stage,
      amount_cents: cents,
      subject: title,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('payments')
    .values({
      attempt_id: attempt.id,
      channel: 'wxpay',
      trade_no: `DEMO-${outTradeNo}`,
      payable_type: 'order',
      payable_id: order.id,
      user_id: userId,
      stage,
      amount_cents: cents,
      status: 'applied',
      refund_reason: '',
      created_at: at,
      refunded_at: null,
    })
    .execute()
}

/**
 * The demo account and its orders: one for every tab of the order list, with classes that ended, run now and are
 * to come, counted from `now` (the first start). Written with the demo shop, once.
 */
export async function seedDemoOrders({ db }: Db, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const skus = await skuChoices(trx)
    if (skus.length === 0) return
    const avatar = await trx.selectFrom('users').select('headimg').where('headimg', '!=', '').limit(1).executeTakeFirst()
    const user = await trx
      .insertInto('users')
      .values({ phone: DEMO_PHONE, nickname: '禾悦汇体验官', headimg: avatar?.headimg ?? '', created_at: now - 240 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    const used = new Set<number>()
    for (const plan of PLANS) {
      const fits = (s: SkuChoice) =>
        plan.needs === 'scholarship' ? s.rate !== null && s.rate > 0 : plan.needs === 'deposit' ? s.depositCents !== null : true
      // a different course for each order, so the list reads like a real one
      const sku = skus.find((s) => fits(s) && !used.has(s.courseId)) ?? skus.find(fits) ?? skus[0]
      used.add(sku.courseId)
      const period = periodOf(sku, plan.when, now)
      // bought before the class began
      const placed = Math.min(now - plan.placedDaysAgo * DAY - 3_600_000, period.start - 3 * DAY)
      const depositCents = plan.deposit ? (sku.depositCents ?? 0) : 0
      const paid = plan.state === OrderState.paid || plan.state === OrderState.reviewed
      const no = orderNumber(placed)
      const order = await trx
        .insertInto('orders')
        .values({
          order_no: no,
          user_id: user.id,
          state: plan.state,
          deposit: plan.deposit,
          deposit_state: plan.depositState,
          balance_type: 1,
          bill_cents: sku.priceCents,
          deposit_cents: depositCents,
          payoff_cents: plan.deposit ? sku.priceCents - depositCents : 0,
          remark: '',
          created_at: placed,
          paid_at: paid ? placed + 600_000 : null,
          cancelled_at: plan.state === OrderState.cancelled ? placed + 1_800_000 : null,
          reviewed_at: plan.state === OrderState.reviewed ? period.end + DAY : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const scholarshipCents = sku.rate ? Math.round(sku.priceCents * sku.rate) : 0
      await trx
        .insertInto('order_lines')
        .values({
          order_id: order.id,
          seq: 0,
          course_id: sku.courseId,
          sku_id: sku.skuId,
          title: sku.title,
          pic_url: sku.picUrl,
          sku_name: period.skuName,
          address: sku.address,
          start_time: period.start,
          end_time: period.end,
          num: 1,
          unit_cents: sku.priceCents,
          scholarship_cents: scholarshipCents,
          scholarship_state:
            scholarshipCents === 0 ? ScholarshipState.none : plan.scholarshipClaimed ? ScholarshipState.claimed : ScholarshipState.claimable,
          scholarship_claimed_at: plan.scholarshipClaimed ? period.end + 2 * DAY : null,
        })
        .execute()
      const ref = { id: order.id, no }
      if (plan.deposit && plan.depositState !== DepositState.depositDue) {
        await recordPayment(trx, ref, user.id, 'deposit', depositCents, placed + 600_000, sku.title)
      }
      if (plan.deposit && paid) await recordPayment(trx, ref, user.id, 'balance', sku.priceCents - depositCents, placed + 5 * DAY, sku.title)
      if (!plan.deposit && paid) await recordPayment(trx, ref, user.id, 'full', sku.priceCents, placed + 600_000, sku.title)
      if (plan.state === OrderState.reviewed) {
        await trx
          .insertInto('course_evaluates')
          .values({
            user_id: user.id,
            course_id: sku.courseId,
            order_id: order.id,
            sku_id: sku.skuId,
            score: 5,
            detail: '结课了，老师讲得细，实操练得扎实，推荐给想入行的朋友。',
            created_at: period.end + DAY,
          })
          .execute()
      }
    }
  })
}
