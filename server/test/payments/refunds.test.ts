/*
 * Follows refunds of paid WeChat Pay and Alipay orders, from an operator's command or console
 * request to the money moved at the provider and what changes with it: order text, notices,
 * commission, scholarship and membership. In the first group the provider finishes at once. In the
 * second it is slow, closes a refund, reports it abnormal or fails, and reconcile or refundOpen
 * has to carry the refund on. Amounts are cents in the tables but yuan in commands and console
 * answers. The cases of a dialect share one server, so provider switches are reset in finally and
 * the stuck rows made by hand are deleted.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { orderStatusText, type AlipayPayParams } from '@hyh/contract'
import { membershipOf } from '../../src/questionBank/membership.ts'
import { refundOpen } from '../../src/payments/refunds.ts'
import { channelPeople } from '../earningsFixture.ts'
import { describeDialects } from '../helper.ts'
import { financeConsole, liveServer, type ConsoleCall } from '../liveFixture.ts'

describeDialects('refunds on %s', (dialect) => {
  const live = liveServer(dialect)
  const { newOrder, record, paymentsOf, refundsOf, alipayOrder, wxpayOrder, admin, noticesOf } = live
  // Shadows the global console within this block and is set in beforeAll, because it needs the
  // running server.
  let console: ConsoleCall
  beforeAll(async () => {
    console = await financeConsole(live.h, 'finance-9')
  })

  /** A paid order of ¥199 through the channel; answers its number and out_trade_no. */
  async function paidOrder(channel: 'wxpay' | 'alipay', token = live.token): Promise<{ orderId: string; outTradeNo: string }> {
    const orderId = await newOrder(token)
    const paid =
      channel === 'wxpay'
        ? await live.wx.payOrderInfo(await wxpayOrder(orderId, token))
        : await live.ali.payOrderString(await alipayOrder(orderId, token))
    // Checks the paid state here, so that a payment that failed shows up as such and not later as
    // a puzzling refund error.
    expect(await record(orderId, token)).toMatchObject({ state: 1 })
    return { orderId, outTradeNo: paid.outTradeNo }
  }

  // Counts refunds that moved money, not cents. A repeated refund shows up here as 2 even if the
  // order's own records look right.
  const moved = (channel: 'wxpay' | 'alipay', outTradeNo: string) =>
    channel === 'wxpay' ? live.wx.refundsMoved(outTradeNo) : live.ali.refundsMoved(outTradeNo)

  describe('an operator refund of a paid order', () => {
    it.each(['wxpay', 'alipay'] as const)('refunds a %s order whole from 订单管理, once, and the buyer sees it', async (channel) => {
      const { orderId, outTradeNo } = await paidOrder(channel)
      // The console addresses an order by its row id, while the commands and the shop use the
      // order number.
      const order = await live.h.database.db.selectFrom('orders').select('id').where('order_no', '=', orderId).executeTakeFirstOrThrow()
      const detail = (await console('GET /orders/get', { id: order.id })).data
      const [payment] = detail.payments
      expect(payment).toMatchObject({ amount: 199, refundable: 199 })
      const asked = await console('POST /orders/refund', { id: order.id, paymentId: payment.id, amount: 199, refundable: 199, reason: '学员退课' })
      expect(asked).toMatchObject({ code: 200, data: { state: 'refunded', text: '已退款' } })
      // The same request again still claims 199 refundable. The answer is that the order is
      // already refunded in full, not that the amount has changed, so the operator knows the first
      // request worked.
      expect(await console('POST /orders/refund', { id: order.id, paymentId: payment.id, amount: 199, refundable: 199, reason: '学员退课' })).toMatchObject({
        code: 409,
        msg: '该订单此前已全额退款，未重复退款',
      })
      expect(moved(channel, outTradeNo)).toBe(1)
      const buyerSees = await record(orderId)
      // The order stays in state 1, paid. A refund is shown only by refundAmount, and
      // orderStatusText says 已退款 because it equals the whole price.
      expect(buyerSees).toMatchObject({ state: 1, refundAmount: 199 })
      expect(orderStatusText(buyerSees)).toBe('已退款')
      const listed = await live.h.post<{ dataList: { orderId: string; refundAmount: number }[] }>('/order/get-list-order', { pageNum: 1, pageSize: 50 }, live.token)
      expect(listed.body.data!.dataList.find((o) => o.orderId === orderId)).toMatchObject({ refundAmount: 199 })
      expect(await noticesOf(orderId)).toEqual([expect.stringContaining('（学员退课）¥199.00已原路退回')])
      const after = (await console('GET /orders/get', { id: order.id })).data
      expect(after.order.stateText).toBe('已退款')
      expect(after.payments[0]).toMatchObject({ status: 'refunded', refundable: 0 })
      expect(after.refunds).toEqual([expect.objectContaining({ amount: 199, status: 'refunded', reason: '学员退课', operator: 'finance-9' })])
      // The refused repeat leaves no audit row, so the log holds one entry for one refund.
      const logged = await live.h.database.db.selectFrom('operator_audit').selectAll().where('action', '=', 'order.refund').where('target', '=', `order ${orderId}`).execute()
      expect(logged).toHaveLength(1)
      expect(JSON.parse(logged[0].after_json!)).toMatchObject({ amount: 199, reason: '学员退课', state: 'refunded' })
    })

    it('refuses a part refund decided on a view the other operator has changed', async () => {
      const { orderId, outTradeNo } = await paidOrder('wxpay')
      const order = await live.h.database.db.selectFrom('orders').select('id').where('order_no', '=', orderId).executeTakeFirstOrThrow()
      const [payment] = (await console('GET /orders/get', { id: order.id })).data.payments
      // Both operators send this same object, with the refundable amount read before either
      // refund. Two parts of ¥30 would easily fit into ¥199, so only that echoed amount can stop
      // the second.
      const part = { id: order.id, paymentId: payment.id, amount: 30, refundable: payment.refundable, reason: '少上课' }
      const both = await Promise.all([console('POST /orders/refund', part), console('POST /orders/refund', part)])
      expect(both.map((r) => r.code).sort()).toEqual([200, 409])
      expect(both.find((r) => r.code === 409)).toMatchObject({ msg: '该订单的可退金额已变化，请刷新后再试' })
      // 3000 cents, not 6000: the losing request never moved money.
      expect(live.wx.centsRefunded(outTradeNo)).toBe(3000)
      // a view taken after the first refund refunds again
      const [fresh] = (await console('GET /orders/get', { id: order.id })).data.payments
      expect(fresh.refundable).toBe(169)
      // 199 - 30 = 169 is now the current view, so the same part is accepted as a new decision and
      // the total becomes 6000 cents.
      expect(await console('POST /orders/refund', { ...part, refundable: fresh.refundable })).toMatchObject({ code: 200 })
      expect(live.wx.centsRefunded(outTradeNo)).toBe(6000)
    })

    it('refunds a part by the command, then the rest, never more than was paid', async () => {
      const { orderId, outTradeNo } = await paidOrder('wxpay')
      // A function, not a value, because the scholarship state is read once after the part refund
      // and again after the full one.
      const lines = () =>
        live.h.database.db
          .selectFrom('order_lines')
          .innerJoin('orders', 'orders.id', 'order_lines.order_id')
          .select('order_lines.scholarship_state')
          .where('orders.order_no', '=', orderId)
          .execute()
      // a scholarship to claim once the class is over
      await live.h.database.db
        .updateTable('order_lines')
        .set({ scholarship_state: 1 })
        .where('order_id', '=', live.h.database.db.selectFrom('orders').select('id').where('order_no', '=', orderId))
        .execute()
      expect(await admin('refund-order', orderId, '少上一节课', '--amount', '50')).toEqual([expect.stringMatching(/¥50\.00 of payment #\d+ refunded$/)])
      // A part refund leaves the scholarship open to claim; only the full refund further down
      // takes it away.
      expect(await lines()).toEqual([{ scholarship_state: 1 }])
      expect(orderStatusText(await record(orderId))).toBe('已退款¥50.00')
      // One cent above what is left: 199 - 50 = 149.00.
      await expect(admin('refund-order', orderId, '多退', '--amount', '149.01')).rejects.toThrow('退款金额不能超过可退金额¥149.00')
      // Zero is refused as a malformed amount, before any comparison with what can be refunded.
      await expect(admin('refund-order', orderId, '多退', '--amount', '0')).rejects.toThrow(/--amount is yuan/)
      await expect(admin('refund-order', orderId)).rejects.toThrow(/usage: refund-order/)
      // Without --amount the command refunds whatever is left, here ¥149 and not the original
      // ¥199.
      expect(await admin('refund-order', orderId, '退课')).toEqual([expect.stringMatching(/¥149\.00 of payment #\d+ refunded$/)])
      await expect(admin('refund-order', orderId, '退课')).rejects.toThrow('该订单此前已全额退款，未重复退款')
      // 5000 + 14900 = 19900 cents, exactly what was paid; the refused attempts in between added
      // nothing.
      expect(live.wx.centsRefunded(outTradeNo)).toBe(19900)
      expect((await refundsOf(orderId)).map((r) => [r.amount_cents, r.status])).toEqual([
        [5000, 'refunded'],
        [14900, 'refunded'],
      ])
      expect(orderStatusText(await record(orderId))).toBe('已退款')
      // refunded whole, the course's scholarship is no longer offered
      expect(await lines()).toEqual([{ scholarship_state: 0 }])
      // One notice for each refund that went through, so two for this order.
      expect(await noticesOf(orderId)).toHaveLength(2)
    })

    it.each(['wxpay', 'alipay'] as const)('lets exactly one of five concurrent %s refunds of one order win', async (channel) => {
      const { orderId, outTradeNo } = await paidOrder(channel)
      // All five start before any has finished. allSettled keeps the rejections, which are
      // examined below.
      const runs = await Promise.allSettled(Array.from({ length: 5 }, () => admin('refund-order', orderId, '退课')))
      expect(runs.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      for (const run of runs) {
        // A loser may find the winner's refund finished or still running, depending on timing, so
        // either message is accepted.
        if (run.status === 'rejected') expect(String(run.reason)).toMatch(/此前已(全额)?退款|正在退款/)
      }
      // Checked on both sides: the provider moved money once, and the order has a single refund
      // row for the full 19900 cents.
      expect(moved(channel, outTradeNo)).toBe(1)
      expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'refunded', amount_cents: 19900 })])
      expect(await noticesOf(orderId)).toHaveLength(1)
    })

    it('refuses an order without a settled payment', async () => {
      // The order is placed but never paid, so there is no payment to give money back from.
      const orderId = await newOrder()
      await expect(admin('refund-order', orderId, '退课')).rejects.toThrow('该订单没有可退款的付款')
    })

    it('cancels commission still waiting and takes back settled commission without a balance below zero', async () => {
      const p = await channelPeople(live.h, 230)
      // Someone who has not earned yet may have no wallet row, which is read as zero balance and
      // zero owed.
      const walletOf = async (userId: number) =>
        (await live.h.database.db.selectFrom('earning_wallets').select(['balance_cents', 'owed_cents']).where('user_id', '=', userId).executeTakeFirst()) ?? {
          balance_cents: 0,
          owed_cents: 0,
        }
      // Ordered by id, so entries come in the order they were written and can be compared by
      // position.
      const incomeOf = (userId: number) =>
        live.h.database.db.selectFrom('income_entries').select(['amount_cents', 'state']).where('user_id', '=', userId).orderBy('id').execute()

      // The commission is 1990 cents, 10% of 19900. It is still waiting (state 0) when the refund
      // comes, so the entry is simply cancelled (state 2) and the wallet is not involved.
      const waiting = await paidOrder('alipay', p.buyer.token)
      expect(await incomeOf(p.owner.id)).toEqual([{ amount_cents: 1990, state: 0 }])
      await admin('refund-order', waiting.orderId, '退课')
      expect(await incomeOf(p.owner.id)).toEqual([{ amount_cents: 1990, state: 2 }])

      const settled = await paidOrder('wxpay', p.buyer.token)
      // Settling moves the commission into the wallet (state 1) before the refund, so from here on
      // it can no longer just be cancelled.
      await admin('settle-income', '--order', settled.orderId)
      expect(await walletOf(p.owner.id)).toEqual({ balance_cents: 1990, owed_cents: 0 })
      // most of it withdrawn meanwhile
      await live.h.database.db.updateTable('earning_wallets').set({ balance_cents: 500 }).where('user_id', '=', p.owner.id).execute()
      // ¥99.50 is half of ¥199, so half of the commission has to come back: 1990 / 2 = 995 cents.
      await admin('refund-order', settled.orderId, '退课', '--amount', '99.50')
      // slice(1) skips the cancelled entry of the first order. The settled entry is kept as it
      // was, and the part taken back is written as a negative entry of its own.
      expect((await incomeOf(p.owner.id)).slice(1)).toEqual([
        { amount_cents: 1990, state: 1 },
        { amount_cents: -995, state: 1 },
      ])
      // Of the 995 cents, the wallet could give 500 and stops at zero; the other 495 are kept as
      // owed.
      expect(await walletOf(p.owner.id)).toEqual({ balance_cents: 0, owed_cents: 495 })
      const amounts = await live.h.get<{ balance: number }>('/financeFlow/get-finance-amount', {}, p.owner.token)
      expect(amounts.body.data!.balance).toBe(0)
      // what is owed comes out of the next income first
      const next = await paidOrder('alipay', p.buyer.token)
      await admin('settle-income', '--order', next.orderId)
      // The next commission of 1990 pays the 495 first, leaving a balance of 1495 and nothing
      // owed.
      expect(await walletOf(p.owner.id)).toEqual({ balance_cents: 1990 - 495, owed_cents: 0 })
    })

    it('ends the question-bank membership its refunded payment bought', async () => {
      // Buys a membership through its own route instead of the shop's, to show that refund-order
      // also takes such an order's number.
      const order = await live.h.post<{ orderId: string }>('/btqBuy/add_exam', { type: 2 }, live.token)
      const orderId = order.body.data!.orderId
      const code = (await live.h.get<AlipayPayParams>('/alipay/get-alipay-pay-exam', { orderCode: orderId }, live.token)).body.data!.code
      await live.ali.payOrderString(code)
      // Checked before the refund too, since a membership that never started would make the later
      // false meaningless.
      expect((await membershipOf(live.h.database.db, live.userId)).showed).toBe(true)
      expect(await admin('refund-order', orderId, '误购')).toEqual([expect.stringMatching(/¥39\.90 of payment #\d+ refunded$/)])
      expect((await membershipOf(live.h.database.db, live.userId)).showed).toBe(false)
      expect(await noticesOf(orderId)).toEqual([expect.stringContaining('¥39.90已原路退回')])
    })
  })

  describe('refunds the provider does not finish at once', () => {
    it('asks WeChat Pay again under a new out_refund_no after it closed a refund without moving money', async () => {
      const { orderId, outTradeNo } = await paidOrder('wxpay')
      // Together the two switches have the refund accepted first and then found closed when
      // reconcile asks about it.
      live.wx.slowRefunds = true
      live.wx.refundsEndAs = 'CLOSED'
      try {
        expect(await admin('refund-order', orderId, '退课')).toEqual([expect.stringMatching(/refund accepted, the provider is processing it$/)])
        expect(await admin('reconcile')).toContainEqual(expect.stringMatching(/: closed$/))
      } finally {
        live.wx.slowRefunds = false
        live.wx.refundsEndAs = 'SUCCESS'
      }
      const [reopened] = await refundsOf(orderId)
      // The same row is opened again under a new number. An out_refund_no stands for one refund at
      // WeChat Pay, so asking again under the old one would only meet the closed refund.
      expect(reopened).toMatchObject({ status: 'open', refund_no: `R${outTradeNo}-1-1` })
      // Closing a refund moves no money, so the buyer must not have been told anything yet.
      expect(await noticesOf(orderId)).toEqual([])
      // The switches are back to normal, so this run's new request finishes at once.
      expect(await admin('reconcile')).toContainEqual(expect.stringMatching(/: refunded$/))
      expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'refunded' })])
      // The full price moved once: the closed attempt contributes nothing to the total.
      expect(live.wx.centsRefunded(outTradeNo)).toBe(19900)
      expect(await noticesOf(orderId)).toHaveLength(1)
    })

    it('shows an ABNORMAL WeChat refund as 退款异常 until the operator marks it refunded', async () => {
      const { orderId } = await paidOrder('wxpay')
      live.wx.slowRefunds = true
      live.wx.refundsEndAs = 'ABNORMAL'
      try {
        await admin('refund-order', orderId, '退课')
        await admin('reconcile')
      } finally {
        live.wx.slowRefunds = false
        live.wx.refundsEndAs = 'SUCCESS'
      }
      const [payment] = await paymentsOf(orderId)
      // Lines of the refunds command begin with the payment's id, whereas mark-refunded below
      // takes the refund's id.
      expect((await admin('refunds')).find((line) => line.startsWith(`#${payment.id} `))).toMatch(/退款异常/)
      const listed = (await console('GET /refunds/list', {})).data.find((r) => r.paymentId === payment.id)
      expect(listed).toMatchObject({ status: 'abnormal' })
      // the job leaves it to the operator
      expect((await admin('reconcile')).some((line) => line.startsWith(`payment #${payment.id}:`))).toBe(false)
      const [abnormal] = await refundsOf(orderId)
      // reconcile does not touch an abnormal refund, so it stays abnormal until an operator marks
      // it. Marking is also what changes the order's text and sends the one notice.
      expect(await admin('mark-refunded', String(abnormal.id))).toEqual([`refund #${abnormal.id} (¥199.00 of payment #${payment.id}) marked refunded`])
      expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'refunded' })])
      expect(orderStatusText(await record(orderId))).toBe('已退款')
      expect(await noticesOf(orderId)).toHaveLength(1)
    })

    it('keeps an Alipay refund without fund_change=Y open until the refund query says REFUND_SUCCESS', async () => {
      const { orderId, outTradeNo } = await paidOrder('alipay')
      // The provider accepts the refund but does not report the money as moved, so the row must
      // stay processing.
      live.ali.slowRefunds = true
      try {
        expect(await admin('refund-order', orderId, '退课')).toEqual([expect.stringMatching(/the provider is processing it$/)])
        expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'processing' })])
        expect(await noticesOf(orderId)).toEqual([])
        // Asking while the provider is still working changes nothing: the refund stays processing,
        // and the buyer's refundAmount stays 0 rather than showing an expected sum.
        await admin('reconcile')
        expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'processing' })])
        expect(await record(orderId)).toMatchObject({ refundAmount: 0 })
      } finally {
        live.ali.slowRefunds = false
      }
      // Finishes the accepted refund on the provider's side only. The server learns of it from the
      // reconcile that follows.
      live.ali.finishRefunds()
      expect(await admin('reconcile')).toContainEqual(expect.stringMatching(/: refunded$/))
      expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'refunded' })])
      // The refund was followed up twice, yet money moved once.
      expect(live.ali.refundsMoved(outTradeNo)).toBe(1)
      expect(await noticesOf(orderId)).toEqual([expect.stringContaining('¥199.00已原路退回')])
    })

    it('works through refunds fairly: a hundred that keep failing hold no newer one back', async () => {
      const { orderId } = await paidOrder('wxpay')
      const [payment] = await paymentsOf(orderId)
      // One fixed time is the base for both passes and for the rows' created_at, so the waiting
      // times checked at the end do not depend on how long the test takes.
      const now = Date.now()
      // refunds the provider does not know: every request fails
      await live.h.database.db
        .insertInto('refunds')
        .values(
          Array.from({ length: 100 }, (_, i) => ({
            payment_id: payment.id,
            seq: 100 + i,
            kind: 'operator',
            refund_no: `RSTUCK${dialect}${i}`,
            amount_cents: 1,
            reason: '卡住',
            status: 'processing',
            created_at: now - 1000,
            refunded_at: null,
          })),
        )
        .execute()
      // This order gets an open refund row written by hand, as if it had been decided but not yet
      // sent. It is newer than the hundred stuck ones, whose created_at lies a second earlier.
      const fresh = await paidOrder('wxpay')
      const [freshPayment] = await paymentsOf(fresh.orderId)
      await live.h.database.db
        .insertInto('refunds')
        .values({ payment_id: freshPayment.id, seq: 1, kind: 'operator', refund_no: `R${fresh.outTradeNo}`, amount_cents: 19900, reason: '退课', status: 'open', created_at: now, refunded_at: null })
        .execute()
      const lines: string[] = []
      await refundOpen({ ...live.h.database, config: live.h.config }, (line) => lines.push(line), now)
      // Each stuck refund fails once in the first pass, and one failure does not end the pass for
      // the others.
      expect(lines.filter((line) => line.includes('refund failed'))).toHaveLength(100)
      // A second later the stuck refunds are not due, so they cannot take up this pass. The new
      // refund must be finished by now, whichever of the two passes reached it.
      await refundOpen({ ...live.h.database, config: live.h.config }, (line) => lines.push(line), now + 1000)
      expect(await refundsOf(fresh.orderId)).toEqual([expect.objectContaining({ status: 'refunded' })])
      const stuck = await live.h.database.db.selectFrom('refunds').select(['tries', 'next_at']).where('refund_no', 'like', 'RSTUCK%').execute()
      // tries is still 1, which shows the second pass skipped them: a failed refund waits at least
      // 60,000 ms, and only 1000 had gone by.
      expect(stuck.every((r) => r.tries === 1 && r.next_at >= now + 60_000)).toBe(true)
      // Removed because the database is shared: left in place, these rows would become due again
      // and fail in later passes.
      await live.h.database.db.deleteFrom('refunds').where('refund_no', 'like', 'RSTUCK%').execute()
    })
  })
})
