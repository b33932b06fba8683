/*
 * Follows refunds past the first request: marking one refunded by hand, asking again after a lost
 * or failed answer, repeating a command, and what a refund does to a scholarship claim. The cases
 * pay orders of their own, refund them by operator command or finance console, and then compare
 * the refunds rows with the cents moved at the provider and the notices sent. One server is shared
 * by the cases of a dialect, and its provider switches (slowRefunds, refundsEndAs, refundTrouble)
 * are changed in place. A case must therefore reset a switch, or use it up, before the next one
 * runs.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ScholarshipClaimState } from '@hyh/contract'
import { claimOrderScholarship } from '../../src/earnings/scholarships.ts'
import { decideScholarshipClaim } from '../../src/earnings/scholarshipReview.ts'
import { refundOpen, UNANSWERED } from '../../src/payments/refunds.ts'
import { periods } from '../earningsFixture.ts'
import { describeDialects } from '../helper.ts'
import { financeConsole, liveServer, type ConsoleCall } from '../liveFixture.ts'
import { seedCourse } from '../shopFixture.ts'

describeDialects('refunds an operator finishes, retries and repeats on %s', (dialect) => {
  const live = liveServer(dialect)
  const { newOrder, refundsOf, wxpayOrder, admin, noticesOf } = live
  // Shadows the global console within this block. It takes a "METHOD /path" string with a body and
  // answers an object with code and data; a refusal is a code in that answer, not a throw.
  let console: ConsoleCall
  beforeAll(async () => {
    console = await financeConsole(live.h, 'finance-32')
  })
  // A function rather than a constant, so live.h is read when a test runs and not while the block
  // is being defined. It puts config beside the database fields for server functions that are
  // called directly.
  const ctx = () => ({ ...live.h.database, config: live.h.config })

  // Pays the given order, or a new one when no number is passed. Two numbers come back because
  // commands and rows go by orderId, while the provider's totals go by outTradeNo.
  async function paidOrder(orderNo?: string): Promise<{ orderId: string; outTradeNo: string }> {
    const orderId = orderNo ?? (await newOrder())
    const paid = await live.wx.payOrderInfo(await wxpayOrder(orderId))
    return { orderId, outTradeNo: paid.outTradeNo }
  }
  const orderRow = (orderNo: string) => live.h.database.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  // Runs work while the provider accepts refunds without finishing them. The switches are reset in
  // finally, so a failing assertion in work cannot leave later cases with a slow provider. A
  // caller that wants the refund to reach endsAs has to query it inside work, because afterwards
  // the end state is SUCCESS again.
  const slowly = async <T>(endsAs: 'ABNORMAL' | 'CLOSED', work: () => Promise<T>): Promise<T> => {
    live.wx.slowRefunds = true
    live.wx.refundsEndAs = endsAs
    try {
      return await work()
    } finally {
      live.wx.slowRefunds = false
      live.wx.refundsEndAs = 'SUCCESS'
    }
  }

  describe('已线下退款', () => {
    it('records the one abnormal refund it names, and leaves a refund still open as it is', async () => {
      const { orderId, outTradeNo } = await paidOrder()
      await slowly('ABNORMAL', async () => {
        // The first command only leaves the refund processing. It is reconcile that reads the
        // ABNORMAL end, so both have to run inside slowly.
        await admin('refund-order', orderId, '少上课', '--amount', '30')
        await admin('reconcile')
      })
      // One entry is used up by one request: this refund fails and its row stays open, while later
      // requests go through. The command rejects here, so its message is caught and compared as a
      // value.
      live.wx.refundTrouble = ['http500']
      expect(await admin('refund-order', orderId, '退课', '--amount', '41').catch((e: Error) => e.message)).toMatch(/the provider refused the refund/)
      const [abnormal, open] = await refundsOf(orderId)
      expect([abnormal.status, open.status]).toEqual(['abnormal', 'open'])

      expect(await console('POST /refunds/mark', { id: abnormal.id })).toMatchObject({ code: 200 })
      expect((await refundsOf(orderId)).map((r) => [r.amount_cents, r.status])).toEqual([
        [3000, 'refunded'],
        [4100, 'open'],
      ])
      // Only the marked ¥30 counts towards the order; the open ¥41 adds nothing until it is
      // settled too.
      expect((await orderRow(orderId)).refunded_cents).toBe(3000)
      expect(await noticesOf(orderId)).toEqual([expect.stringContaining('¥30.00已原路退回')])
      // Marking is bookkeeping and sends nothing to the provider: its total is still 0 although
      // the order now shows 3000 cents refunded.
      expect(live.wx.centsRefunded(outTradeNo)).toBe(0)
      // The refund is no longer abnormal after the first mark, so a second mark is a conflict and
      // cannot count the ¥30 twice.
      expect(await console('POST /refunds/mark', { id: abnormal.id })).toMatchObject({ code: 409 })
      // The list leaves out the refund just marked and gives amounts in yuan, so the row of 4100
      // cents appears as 41. It is markable because the provider refused it.
      const listed = (await console('GET /refunds/list', {})).data.filter((r) => r.payableNo === orderId)
      expect(listed).toEqual([expect.objectContaining({ id: open.id, amount: 41, status: 'open', markable: true })])
      // Two marks were asked for but one audit row exists: the attempt answered with 409 is not
      // logged.
      const logged = await live.h.database.db.selectFrom('operator_audit').select(['action', 'target']).where('target', '=', `refund#${abnormal.id}`).execute()
      expect(logged).toEqual([{ action: 'refund.marked', target: `refund#${abnormal.id}` }])
      // refused by the provider, then refunded by hand
      expect(await admin('mark-refunded', String(open.id))).toEqual([`refund #${open.id} (¥41.00 of payment #${listed[0].paymentId}) marked refunded`])
      // 3000 cents from the first mark plus 4100 from the second.
      expect((await orderRow(orderId)).refunded_cents).toBe(7100)
    })

    // Marking either of these could count money twice: the provider may still finish the first,
    // and it has already paid the second.
    it('refuses a refund the provider accepted or whose answer was lost', async () => {
      const { orderId, outTradeNo } = await paidOrder()
      await slowly('ABNORMAL', () => admin('refund-order', orderId, '少上课', '--amount', '20'))
      // With lostReply the money moves but the answer does not arrive. The row stays open, the
      // same status a refused refund has, so the status alone cannot tell whether a refund may be
      // marked.
      live.wx.refundTrouble = ['lostReply']
      await admin('refund-order', orderId, '退课', '--amount', '30')
      const [processing, unanswered] = await refundsOf(orderId)
      expect([processing.status, unanswered.status]).toEqual(['processing', 'open'])
      for (const { id } of [processing, unanswered]) {
        expect(await console('POST /refunds/mark', { id })).toMatchObject({ code: 409 })
        await expect(admin('mark-refunded', String(id))).rejects.toThrow(/只有退款异常或渠道拒绝的退款/)
      }
      expect((await console('GET /refunds/list', {})).data.filter((r) => r.payableNo === orderId).map((r) => r.markable)).toEqual([false, false])
      // Only the ¥30 whose answer was lost has moved; the ¥20 is accepted but still processing.
      expect(live.wx.centsRefunded(outTradeNo)).toBe(3000)
    })
  })

  describe('a request whose answer was lost', () => {
    it('is reported as submitted, in the command, the console and 操作日志, and is refunded once', async () => {
      const { orderId, outTradeNo } = await paidOrder()
      live.wx.refundTrouble = ['lostReply']
      // Unlike a refusal by the provider, a lost answer does not make the command fail. It prints
      // that the outcome is unknown, since the 5000 cents have in fact moved.
      const printed = await admin('refund-order', orderId, '退课', '--amount', '50')
      expect(printed).toEqual([expect.stringContaining(UNANSWERED)])
      expect(live.wx.centsRefunded(outTradeNo)).toBe(5000)

      const order = await orderRow(orderId)
      const [payment] = (await console('GET /orders/get', { id: order.id })).data.payments
      live.wx.refundTrouble = ['lostReply']
      // The console sends back the refundable amount it has just read, so this second refund is
      // judged against the state left by the first.
      const asked = await console('POST /orders/refund', { id: order.id, paymentId: payment.id, amount: 10, refundable: payment.refundable, reason: '少上一节' })
      expect(asked).toMatchObject({ code: 200, data: { state: 'unanswered', text: UNANSWERED } })
      const logged = await live.h.database.db.selectFrom('operator_audit').select('after_json').where('action', '=', 'order.refund').where('target', '=', `order ${orderId}`).executeTakeFirstOrThrow()
      // The audit row keeps the same state and text the operator was shown, so the log does not
      // claim a finished refund.
      expect(JSON.parse(logged.after_json!)).toMatchObject({ state: 'unanswered', text: UNANSWERED })
      expect((await console('GET /refunds/list', {})).data.filter((r) => r.payableNo === orderId).map((r) => r.refundError)).toEqual([
        expect.stringContaining(UNANSWERED),
        expect.stringContaining(UNANSWERED),
      ])
      // The buyer is told nothing while the outcome is unconfirmed, even though money has already
      // moved.
      expect(await noticesOf(orderId)).toEqual([])

      // the follow-up asks again under the same numbers: the provider knows them, nothing moves twice
      await refundOpen(ctx(), () => undefined, Date.now() + 5 * 60_000)
      // The pass ran with a clock five minutes ahead, so that refunds waiting for their next try
      // were due. Both rows settle, yet the provider's total is just 5000 + 1000 = 6000 cents,
      // because a repeated number moves no money again.
      expect((await refundsOf(orderId)).map((r) => r.status)).toEqual(['refunded', 'refunded'])
      expect(live.wx.centsRefunded(outTradeNo)).toBe(6000)
      expect(await noticesOf(orderId)).toHaveLength(2)
    })
  })

  describe('one refund that cannot be followed up', () => {
    it('is logged with its id and waits, while the others go on', async () => {
      const stuck = await paidOrder()
      // Leaves the refund processing without querying it, so its CLOSED end is first met by the
      // refundOpen pass below.
      await slowly('CLOSED', () => admin('refund-order', stuck.orderId, '退课'))
      const [closing] = await refundsOf(stuck.orderId)
      // the number it would be asked again under is taken: recording the close fails on our side
      const other = await paidOrder()
      const [payment] = await live.paymentsOf(other.orderId)
      // A closed refund is reopened under a new number, here the out_trade_no followed by -1-1.
      // This row of another payment already holds that number, so the update fails. It is inserted
      // as refunded so that it is not itself followed up.
      await live.h.database.db
        .insertInto('refunds')
        .values({ payment_id: payment.id, seq: 9, kind: 'operator', refund_no: `R${stuck.outTradeNo}-1-1`, amount_cents: 1, reason: '占号', status: 'refunded', created_at: Date.now(), refunded_at: Date.now() })
        .execute()
      const fine = await paidOrder()
      live.wx.refundTrouble = ['http500']
      // The rejection is expected and ignored; what matters is the open row it leaves for the pass
      // to pick up.
      await admin('refund-order', fine.orderId, '退课').catch(() => undefined)
      const now = Date.now() + 5 * 60_000
      const lines: { line: string; level?: string }[] = []
      // Set again because slowly has already put it back to SUCCESS. It affects the stuck refund,
      // which is queried; the other one is asked for anew with slowRefunds off and finishes at
      // once.
      live.wx.refundsEndAs = 'CLOSED'
      try {
        await refundOpen(ctx(), (line, level) => lines.push({ line, level }), now)
      } finally {
        live.wx.refundsEndAs = 'SUCCESS'
      }
      expect(lines).toContainEqual({ line: expect.stringContaining(`refund #${closing.id} could not be followed up`), level: 'warn' })
      expect(await refundsOf(fine.orderId)).toEqual([expect.objectContaining({ status: 'refunded' })])
      // The failed reopening leaves the row processing, but the try is counted and the next one
      // lies after this pass's own clock. The stuck refund therefore does not come up again at
      // once.
      const after = await live.h.database.db.selectFrom('refunds').select(['status', 'tries', 'next_at']).where('id', '=', closing.id).executeTakeFirstOrThrow()
      expect(after).toMatchObject({ status: 'processing', tries: 1 })
      expect(after.next_at).toBeGreaterThan(now)
    })
  })

  describe('refund-order repeated', () => {
    it('refuses the same part again within 10 minutes unless it says --again', async () => {
      const { orderId, outTradeNo } = await paidOrder()
      await admin('refund-order', orderId, '少上一节课', '--amount', '5')
      // The guard compares amount and reason together. The rejected repeat moves nothing, so the
      // total stays at 500 cents.
      await expect(admin('refund-order', orderId, '少上一节课', '--amount', '5')).rejects.toThrow(/nothing refunded again.*--again/)
      expect(live.wx.centsRefunded(outTradeNo)).toBe(500)
      // another amount or reason is another refund
      await admin('refund-order', orderId, '少上两节课', '--amount', '5')
      expect(await admin('refund-order', orderId, '少上一节课', '--amount', '5', '--again')).toEqual([expect.stringMatching(/¥5\.00 of payment #\d+ refunded$/)])
      // Three refunds of 500 cents went through: the first, the one with another reason, and the
      // one forced with --again.
      expect(live.wx.centsRefunded(outTradeNo)).toBe(1500)
      expect(await noticesOf(orderId)).toHaveLength(3)
      // a repeat after ten minutes is a new decision
      await live.h.database.db.updateTable('refunds').set({ created_at: Date.now() - 11 * 60_000 }).where('refund_no', 'like', `R${outTradeNo}%`).execute()
      // The rows were moved 11 minutes back, just past the 10-minute window, so the same command
      // passes without --again and brings the total to 2000 cents.
      await admin('refund-order', orderId, '少上一节课', '--amount', '5')
      expect(live.wx.centsRefunded(outTradeNo)).toBe(2000)
    })
  })

  describe('the scholarship of a refunded order', () => {
    // Places, pays and claims an order for a class that is already over, which leaves its claim
    // under review. At a rate of 0.1 the price of 275,000 cents gives a scholarship of 27,500. The
    // order line's id is returned because claims and income entries are keyed by it.
    async function claimedOrder() {
      const { courseId, skuIds } = await seedCourse(live.h.database.db, {
        skus: [{ name: '单次', price: 27_500 * 10, start: periods.past.start, end: periods.past.end }],
        scholarshipRate: 0.1,
      })
      const placed = await live.h.post<{ orderId: string }>('/order/set-add-order', { course_id: courseId, payType: 2, orderType: 2, skuId: skuIds[0], num: 1 }, live.token)
      // Passes the number of the order just placed; without it paidOrder would make and pay a
      // different one.
      const { orderId } = await paidOrder(placed.body.data!.orderId)
      await claimOrderScholarship(ctx(), live.userId, orderId, courseId)
      const line = await live.h.database.db
        .selectFrom('order_lines')
        .innerJoin('orders', 'orders.id', 'order_lines.order_id')
        .select(['order_lines.id', 'order_lines.scholarship_state'])
        .where('orders.order_no', '=', orderId)
        .executeTakeFirstOrThrow()
      return { orderId, lineId: line.id }
    }
    // The left join still gives a row for a line that has no claim, with null in the claim
    // columns.
    const stateOf = async (lineId: number) => {
      const row = await live.h.database.db
        .selectFrom('order_lines')
        .leftJoin('scholarship_claims', 'scholarship_claims.order_line_id', 'order_lines.id')
        .select(['order_lines.scholarship_state', 'scholarship_claims.state', 'scholarship_claims.refuse_reason'])
        .where('order_lines.id', '=', lineId)
        .executeTakeFirstOrThrow()
      return row
    }
    const scholarshipIncome = (lineId: number) =>
      live.h.database.db.selectFrom('income_entries').select('amount_cents').where('order_line_id', '=', lineId).where('kind', '=', 'scholarship').execute()

    it('cancels a claim under review when the order is refunded in full, and pays nothing after', async () => {
      const { orderId, lineId } = await claimedOrder()
      expect(await stateOf(lineId)).toMatchObject({ scholarship_state: 2, state: ScholarshipClaimState.reviewing })
      await admin('refund-order', orderId, '退课')
      // A full refund changes both tables: the line goes back to 0, so the scholarship is no
      // longer offered, and the claim is rejected with a reason.
      expect(await stateOf(lineId)).toEqual({ scholarship_state: 0, state: ScholarshipClaimState.rejected, refuse_reason: '订单已全额退款' })
      expect(await noticesOf(orderId)).toEqual([expect.stringContaining('该订单已全额退款，其奖学金不再发放。')])
      // claimedOrder does not return the course, so its id is read from the line. A new claim has
      // to fail as well, or the cancelled scholarship could be opened again.
      await expect(claimOrderScholarship(ctx(), live.userId, orderId, (await live.h.database.db.selectFrom('order_lines').select('course_id').where('id', '=', lineId).executeTakeFirstOrThrow()).course_id)).rejects.toThrow()
      expect(await scholarshipIncome(lineId)).toEqual([])
    })

    it('refuses to approve a claim left under review on an order refunded in full, and a rejection does not offer it again', async () => {
      const { orderId, lineId } = await claimedOrder()
      await admin('refund-order', orderId, '退课')
      // as a claim made before full refunds cancelled claims
      await live.h.database.db.updateTable('scholarship_claims').set({ state: ScholarshipClaimState.reviewing, refuse_reason: '' }).where('order_line_id', '=', lineId).execute()
      // Line and claim are put back together, since a claim under review goes with
      // scholarship_state 2.
      await live.h.database.db.updateTable('order_lines').set({ scholarship_state: 2 }).where('id', '=', lineId).execute()
      await expect(decideScholarshipClaim(ctx(), lineId, { approve: true })).rejects.toThrow('该订单已全额退款，不能发放奖学金，请驳回')
      // The refused approval leaves the claim under review, so the operator can still reject it.
      expect(await stateOf(lineId)).toMatchObject({ state: ScholarshipClaimState.reviewing })
      await decideScholarshipClaim(ctx(), lineId, { approve: false, reason: '订单已退款' })
      // After the rejection the line is at 0 and not 1, the state in which a scholarship can be
      // claimed.
      expect(await stateOf(lineId)).toMatchObject({ scholarship_state: 0, state: ScholarshipClaimState.rejected })
      expect(await scholarshipIncome(lineId)).toEqual([])
    })

    it('leaves the scholarship of a partly refunded order as it is', async () => {
      const { orderId, lineId } = await claimedOrder()
      await admin('refund-order', orderId, '少上课', '--amount', '100')
      expect(await stateOf(lineId)).toMatchObject({ scholarship_state: 2, state: ScholarshipClaimState.reviewing })
      await decideScholarshipClaim(ctx(), lineId, { approve: true })
      // The scholarship is not reduced by the ¥100 given back: it is 10% of the full 275,000
      // cents, not of the remaining 265,000.
      expect(await scholarshipIncome(lineId)).toEqual([{ amount_cents: 27_500 }])
    })
  })
})
