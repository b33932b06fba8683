/*
 * Runs random sequences of shop, payment, refund, scholarship and withdrawal operations against a
 * live server with test doubles for WeChat Pay and Alipay, then checks that the books still add
 * up. fast-check generates each sequence as plain data, and run() turns every step into HTTP
 * calls, console calls or direct calls of the earnings functions. After the last step of a
 * sequence, checkMoney judges the system's own records and providersAgree compares them with what
 * the providers paid back. The order list, the users, the consoles and the database live on from
 * one sequence to the next.
 */
import fc from 'fast-check'
import { beforeAll, expect, it } from 'vitest'
import { ScholarshipClaimState, WithdrawalState, type WxPayOrderInfo } from '@hyh/contract'
import { claimOrderScholarship } from '../../src/earnings/scholarships.ts'
import { decideScholarshipClaim } from '../../src/earnings/scholarshipReview.ts'
import { settleIncome } from '../../src/earnings/income.ts'
import { decideWithdrawal, requestWithdrawal } from '../../src/earnings/withdrawals.ts'
import { ApiError } from '../../src/common/errors.ts'
import { checkMoney } from '../../src/payments/moneyCheck.ts'
import { reconcile } from '../../src/payments/reconcile.ts'
import { channelPeople, periods, type People } from '../earningsFixture.ts'
import { describeDialects } from '../helper.ts'
import { financeConsole, liveServer, type ConsoleCall } from '../liveFixture.ts'
import { seedCourse } from '../shopFixture.ts'

/**
 * Sequences per engine; MONEY_PROPERTY_RUNS=500 for a long hunt. The sequences share one database, each adding to
 * what the last left, so a counterexample is the sequence that broke a rule, not all that led to it.
 */
const RUNS = Number(process.env.MONEY_PROPERTY_RUNS ?? 50)
/**
 * In milliseconds. Added to Date.now() for the clock handed to reconcile, so payments and refunds
 * made a moment ago count as an hour or two old without any waiting.
 */
const HOUR = 3600_000

type Channel = 'wxpay' | 'alipay'
/**
 * An operation holds no ids, because it is generated before any order exists. Its pick and share
 * are resolved against what is there when the step runs, so a sequence stays runnable when
 * fast-check removes steps to shrink a counterexample.
 */
type Op =
  | { kind: 'order'; sku: number }
  | { kind: 'pay'; pick: number; channel: Channel; how: 'once' | 'repeated' | 'late' | 'two attempts' }
  | { kind: 'cancel'; pick: number }
  | { kind: 'refund'; pick: number; share: number; operators: 1 | 2; trouble: 'none' | 'http500' | 'lostReply' | 'abnormal' }
  | { kind: 'mark'; pick: number }
  | { kind: 'reconcile' }
  | { kind: 'claim'; pick: number }
  | { kind: 'decideClaim'; pick: number; approve: boolean }
  | { kind: 'settle' }
  | { kind: 'withdraw'; who: 'owner' | 'referrer'; share: number }
  | { kind: 'decideWithdrawal'; pick: number; approve: boolean }

/**
 * An index before its list is known; at() reduces it by the list's length. With three recent
 * orders, 1000 picks index 1000 % 3 = 1.
 */
const pick = fc.nat({ max: 1000 })
/** a percentage of what is left; whole as often as in part */
const share = fc.oneof(fc.constant(100), fc.integer({ min: 1, max: 99 }))
/**
 * Entries without a weight count as 1, so the weights add up to 21: an order is drawn 3 times in
 * 21, a payment or a refund 4 times each. 'none' stands twice among the five refund troubles,
 * which leaves two refunds in five undisturbed. A new kind needs an entry here as well as in Op
 * and run(), or it is never drawn.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('order' as const), sku: fc.nat({ max: 1 }) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('pay' as const), pick, channel: fc.constantFrom<Channel>('wxpay', 'alipay'), how: fc.constantFrom('once' as const, 'repeated' as const, 'late' as const, 'two attempts' as const) }), weight: 4 },
  fc.record({ kind: fc.constant('cancel' as const), pick }),
  { arbitrary: fc.record({ kind: fc.constant('refund' as const), pick, share, operators: fc.constantFrom(1 as const, 2 as const), trouble: fc.constantFrom('none' as const, 'none' as const, 'http500' as const, 'lostReply' as const, 'abnormal' as const) }), weight: 4 },
  fc.record({ kind: fc.constant('mark' as const), pick }),
  fc.record({ kind: fc.constant('reconcile' as const) }),
  { arbitrary: fc.record({ kind: fc.constant('claim' as const), pick }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('decideClaim' as const), pick, approve: fc.boolean() }), weight: 2 },
  fc.record({ kind: fc.constant('settle' as const) }),
  fc.record({ kind: fc.constant('withdraw' as const), who: fc.constantFrom('owner' as const, 'referrer' as const), share }),
  fc.record({ kind: fc.constant('decideWithdrawal' as const), pick, approve: fc.boolean() }),
)

describeDialects('money through random sequences of the real operations on %s', (dialect) => {
  const live = liveServer(dialect)
  let people: People
  let skus: { courseId: number; skuId: number }[]
  // Two separate finance logins, so that two operators can act on the same refund at once.
  const consoles: ConsoleCall[] = []
  // Order numbers, oldest first. The list is never emptied between sequences, so the first steps
  // of a new sequence may act on orders of the one before.
  const orders: string[] = []
  // This and db() are functions so that live.h is read when a step runs, not while the describe
  // body is being collected.
  const ctx = () => ({ ...live.h.database, config: live.h.config })
  const db = () => live.h.database.db

  beforeAll(async () => {
    people = await channelPeople(live.h, 3277)
    // Prices are in cents. A tenth of 12_345 is 1234.5, so the scholarship rate meets a price that
    // does not divide into whole cents.
    const course = await seedCourse(live.h.database.db, {
      skus: [
        { name: '周末班', price: 88_800, start: periods.past.start, end: periods.past.end },
        { name: '全日制', price: 12_345, start: periods.past.start, end: periods.past.end },
      ],
      scholarshipRate: 0.1,
    })
    // The index matches the sku number of an 'order' step, 0 or 1. Both belong to one course,
    // which is why the 'claim' step can use skus[0].courseId for whichever order it picked.
    skus = [0, 1].map((i) => ({ courseId: course.courseId, skuId: course.skuIds[i] }))
    consoles.push(await financeConsole(live.h, 'finance-p1'), await financeConsole(live.h, 'finance-p2'))
  })

  /** a refusal the rules allow (a stage no longer due, nothing left to refund, a claim decided) is no fault */
  const allowed = async (work: () => Promise<unknown>) => {
    try {
      await work()
    } catch (error) {
      // Only an ApiError counts as a refusal; anything else, such as a database error or a
      // TypeError, goes on up and fails the sequence.
      if (!(error instanceof ApiError)) throw error
    }
  }
  // Wraps around the end of the list and gives undefined for an empty one, which callers take as
  // nothing to do.
  const at = <T>(list: T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined)
  /** one of the last few orders, so the operations of a sequence meet on the same orders */
  const recent = (n: number) => at(orders.slice(-3), n)
  // A refusal with another code passes, since random steps often ask for what is no longer
  // possible. The server's message is attached to the failure.
  const answered = (reply: { code: number; msg: string }) => expect(reply.code, reply.msg).not.toBe(500)

  // Gives undefined when the server will not open a payment, for example for an order already
  // paid; the 'pay' step then ends without a fault.
  async function payParams(orderNo: string, channel: Channel) {
    const token = people.buyer.token
    if (channel === 'wxpay') {
      const r = await live.h.get<WxPayOrderInfo>('/wxpay/get-pay-param', { client: 1, orderId: orderNo }, token)
      return r.body.code === 200 ? { channel, info: r.body.data! } : undefined
    }
    const r = await live.h.get<{ code: string }>('/alipay/get-alipay-pay', { orderId: orderNo }, token)
    return r.body.code === 200 ? { channel, code: r.body.data!.code } : undefined
  }
  type Params = NonNullable<Awaited<ReturnType<typeof payParams>>>
  // Pays at the provider's double. With notify false the money is taken but the server is not
  // told, so only a later query or notification can bring it in. The returned trade number is what
  // deliverAgain needs.
  async function confirm(params: Params, notify = true): Promise<string> {
    if (params.channel === 'wxpay') return (await live.wx.payOrderInfo((params as { info: WxPayOrderInfo }).info, { notify })).outTradeNo
    return (await live.ali.payOrderString((params as { code: string }).code, { notify })).outTradeNo
  }
  const deliverAgain = (channel: Channel, outTradeNo: string) =>
    channel === 'wxpay' ? live.wx.deliver(live.wx.notification(outTradeNo)) : live.ali.deliver(live.ali.notification(outTradeNo))

  // Each step finds its own target and returns quietly when there is none, so any order of steps
  // is valid input. A step fails the property by a failed expectation or by an error that
  // allowed() does not absorb.
  async function run(o: Op): Promise<void> {
    const buyer = people.buyer
    switch (o.kind) {
      case 'order': {
        const body = { course_id: skus[o.sku].courseId, payType: 2, orderType: 2, skuId: skus[o.sku].skuId, num: 1 }
        const r = await live.h.post<{ orderId: string }>('/order/set-add-order', body, buyer.token)
        // Nothing in a sequence can make a new order impossible, so unlike the other steps this
        // one must succeed.
        expect(r.body.code, r.body.msg).toBe(200)
        orders.push(r.body.data!.orderId)
        return
      }
      case 'pay': {
        const orderNo = recent(o.pick)
        if (!orderNo) return
        const first = await payParams(orderNo, o.channel)
        if (!first) return
        if (o.how === 'two attempts') {
          // both cashiers open, both paid: the second payment is kept for refund
          const second = await payParams(orderNo, o.channel === 'wxpay' ? 'alipay' : 'wxpay')
          await confirm(first)
          if (second) await confirm(second)
          return
        }
        const outTradeNo = await confirm(first, o.how !== 'late')
        if (o.how === 'repeated') await deliverAgain(o.channel, outTradeNo)
        if (o.how === 'late') {
          // found by reconciliation first, then the notification arrives after all
          await reconcile(ctx(), () => undefined, Date.now() + HOUR)
          // The payment is already recorded from the query, so this notification must not add a
          // second one.
          await deliverAgain(o.channel, outTradeNo)
        }
        return
      }
      case 'cancel': {
        const orderNo = recent(o.pick)
        // The answer is not looked at, because a paid order rightly refuses to be cancelled.
        if (orderNo) await live.h.get('/order/set-cancel-order', { orderId: orderNo }, buyer.token)
        return
      }
      case 'refund': {
        const orderNo = recent(o.pick)
        if (!orderNo) return
        const order = await db().selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
        const detail = await consoles[0]('GET /orders/get', { id: order.id })
        // The first payment with something left is taken; a fully refunded order ends the step
        // here.
        const payment = detail.data.payments.find((p) => p.refundable > 0)
        if (!payment) return
        // Yuan times percent gives cents, which are floored and turned back into yuan: 33% of
        // 123.45 is 4073.85, floored to 4073, so 40.73. A tiny share of a tiny rest would floor to
        // zero, as 1% of 0.02 does, and is raised to one cent.
        const amount = Math.max(0.01, Math.floor(payment.refundable * o.share) / 100)
        const request = { id: order.id, paymentId: payment.id, amount, refundable: payment.refundable, reason: '退课' }
        // Only the WeChat double is given these troubles, so for an Alipay payment 'http500' and
        // 'lostReply' act like 'none'.
        if (payment.channel === 'wxpay' && o.trouble !== 'abnormal' && o.trouble !== 'none') live.wx.refundTrouble = [o.trouble]
        // An abnormal refund is first accepted and fails later, so it needs the slow path and the
        // reconcile below to come to light.
        const slow = o.trouble === 'abnormal'
        live.wx.slowRefunds = slow && payment.channel === 'wxpay'
        live.wx.refundsEndAs = slow ? 'ABNORMAL' : 'SUCCESS'
        try {
          // Both operators send the identical request at the same time, including the refundable
          // amount they saw, so they compete for the same money.
          const replies = await Promise.all(consoles.slice(0, o.operators).map((call) => call('POST /orders/refund', request)))
          for (const reply of replies) answered(reply)
          // of two operators deciding on the same view, one refunds
          expect(replies.filter((r) => r.code === 200).length).toBeLessThanOrEqual(1)
          // Inside the try, so that it runs while the double is still set to end refunds as
          // ABNORMAL.
          if (slow) await reconcile(ctx(), () => undefined, Date.now() + HOUR)
        } finally {
          // The double is shared by all steps; a setting left behind would disturb refunds in
          // later steps and sequences.
          live.wx.refundTrouble = []
          live.wx.slowRefunds = false
          live.wx.refundsEndAs = 'SUCCESS'
        }
        return
      }
      case 'mark': {
        // Looks through the refunds of all orders, not just recent ones, since few become
        // markable. The second operator does the marking.
        const refund = at((await consoles[0]('GET /refunds/list', {})).data.filter((r) => r.markable), o.pick)
        if (refund) answered(await consoles[1]('POST /refunds/mark', { id: refund.id }))
        return
      }
      case 'reconcile':
        // Pending Alipay refunds are finished first, so the reconciliation that follows can find
        // their outcome. Its clock runs two hours ahead, further than in the 'pay' and 'refund'
        // steps.
        live.ali.finishRefunds()
        await reconcile(ctx(), () => undefined, Date.now() + 2 * HOUR)
        return
      case 'claim': {
        const orderNo = recent(o.pick)
        if (orderNo) await allowed(() => claimOrderScholarship(ctx(), buyer.id, orderNo, skus[0].courseId))
        return
      }
      case 'decideClaim': {
        // Sorted, so the same pick meets the same claim when a sequence is replayed on the same
        // data.
        const claims = await db().selectFrom('scholarship_claims').select('order_line_id').where('state', '=', ScholarshipClaimState.reviewing).orderBy('order_line_id').execute()
        const claim = at(claims, o.pick)
        if (claim) await allowed(() => decideScholarshipClaim(ctx(), claim.order_line_id, o.approve ? { approve: true } : { approve: false, reason: '证书不清晰' }))
        return
      }
      case 'settle':
        // Not wrapped in allowed(): settling has no refusal to expect, so any error is a fault.
        await settleIncome(ctx())
        return
      case 'withdraw': {
        const user = people[o.who]
        const wallet = await db().selectFrom('earning_wallets').select('balance_cents').where('user_id', '=', user.id).executeTakeFirst()
        // Floored to whole cents: half of 12,345 is 6172, sent as '61.72'. A missing wallet counts
        // as zero, and anything under 1000 cents is not requested.
        const cents = Math.floor(((wallet?.balance_cents ?? 0) * o.share) / 100)
        if (cents < 1000) return
        await allowed(() => requestWithdrawal(ctx(), user.id, { amount: (cents / 100).toFixed(2), trueName: '张三', mobile: '13900000000', alipayAccount: 'a@b.c' }))
        return
      }
      case 'decideWithdrawal': {
        const open = await db().selectFrom('withdrawals').select('id').where('state', '=', WithdrawalState.reviewing).orderBy('id').execute()
        const row = at(open, o.pick)
        // The row was just read as under review and steps run one at a time, so a refusal here
        // would be a fault and is not allowed for.
        if (row) await decideWithdrawal(ctx(), row.id, o.approve ? { approve: true } : { approve: false, reason: '账户不符' })
        return
      }
    }
  }

  /** The providers' own books: no money went back that the system does not know of, none beyond what was paid. */
  async function providersAgree(): Promise<string[]> {
    // The subquery adds up refunds in every status, so one still under way counts as known.
    // Without refunds the sum is null, which is read as zero below.
    const rows = await db()
      .selectFrom('payments')
      .innerJoin('pay_attempts', 'pay_attempts.id', 'payments.attempt_id')
      .select((eb) => [
        'payments.id',
        'payments.channel',
        'payments.amount_cents',
        'pay_attempts.out_trade_no',
        eb.selectFrom('refunds').select((r) => r.fn.sum<number>('refunds.amount_cents').as('s')).whereRef('refunds.payment_id', '=', 'payments.id').as('known'),
      ])
      .execute()
    const out: string[] = []
    for (const row of rows) {
      const moved = row.channel === 'wxpay' ? live.wx.centsRefunded(row.out_trade_no) : live.ali.centsRefunded(row.out_trade_no)
      // The check runs one way. If the provider returned 5000 and the system knows of 4000, that
      // is reported; 4000 returned with 5000 known is a refund not yet finished and passes.
      // Problems are collected as text so that a failure shows them all.
      if (moved > row.amount_cents || moved > Number(row.known ?? 0)) out.push(`payment #${row.id}: the provider returned ${moved} of ${row.amount_cents}, the system knows of ${Number(row.known ?? 0)}`)
    }
    return out
  }

  it(`keeps the money rules after each of ${RUNS} sequences`, { timeout: 600_000 }, async () => {
    let sequences = 0
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 3, maxLength: 14 }), async (ops) => {
        // One after another, since later steps build on the orders and balances of earlier ones.
        // The rules are checked once the whole sequence is through, not between steps.
        for (const o of ops) await run(o)
        sequences++
        expect(await checkMoney(ctx())).toEqual([])
        expect(await providersAgree()).toEqual([])
      }),
      { numRuns: RUNS },
    )
    const count = async (table: 'payments' | 'refunds' | 'income_entries' | 'withdrawals' | 'scholarship_claims') =>
      Number((await db().selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // Printed and not asserted. A zero here tells a maintainer that the sequences no longer reach
    // that part of the system, although the test is green.
    const made = { payments: await count('payments'), refunds: await count('refunds'), income: await count('income_entries'), claims: await count('scholarship_claims'), withdrawals: await count('withdrawals') }
    console.info(`money property on ${dialect}: ${sequences} sequences, ${orders.length} orders`, made)
  })
})
