/*
 * Follows a member's refund request from the shop route to an operator's decision, made in the
 * finance console or by command, and checks what both sides see afterwards. An open request has
 * state 0, and the first decision closes it; an approval also makes the refund. Two checks guard
 * that step: the request must still be open, and the refundable amount the operator saw must still
 * be true. The cases of a dialect share one server, buyer and course, and keep apart by their own
 * orders. The last block builds a server of its own because its setting is given at build time.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { orderStatusText, type OrderRecord } from '@hyh/contract'
import { commands } from '../../src/cli/commands.ts'
import { refundRequestsOfUser } from '../../src/payments/refundRequests.ts'
import { course, order, pay, periods, uploadPicture } from '../earningsFixture.ts'
import { build, describeDialects, type Harness } from '../helper.ts'
import { financeConsole, type ConsoleCall } from '../liveFixture.ts'

describeDialects('refund requests on %s', (dialect) => {
  let h: Harness
  let buyer: { token: string; id: number }
  let stranger: { token: string; id: number }
  let finance: ConsoleCall
  let sku: { courseId: number; skuId: number }
  // The order matters: the logins, the operator and the course all need the built server. The
  // course costs 19900 cents, which the console shows as 199.
  beforeAll(async () => {
    h = await build(dialect)
    buyer = await h.login('13900000201')
    stranger = await h.login('13900000202')
    finance = await financeConsole(h, 'finance-rr')
    sku = await course(h, 19900, periods.now)
  })
  afterAll(() => h.close())

  const paidOrder = async () => {
    const orderId = await order(h, buyer.token, sku)
    await pay(h, buyer.token, orderId)
    return orderId
  }
  // The defaults make a valid request. Since more is spread last it can replace any field, orderId
  // included. The answer's body is returned, so a refusal arrives as a code and message rather
  // than a throw.
  const ask = (orderId: string, more: Record<string, unknown> = {}, token = buyer.token) =>
    h.post('/order/apply-refund', { orderId, reason: '课程时间冲突', ...more }, token).then((r) => r.body)
  const record = async (orderId: string) => (await h.get<OrderRecord>('/order/get-order-detail', { orderId }, buyer.token)).body.data!
  // Finds the request through the operators' list, so it has to be within the first 50 entries. If
  // an order had been asked for twice, this would give whichever the list puts first.
  const requestOf = async (orderId: string) => (await finance('GET /refund-requests/list', { pageSize: 50 })).data.dataList.find((r) => r.orderNo === orderId)!
  // Not limited to one order or member, so tests look for their own text or, as the rows are
  // ordered by id, take the last one as the newest.
  const notices = async () => (await h.database.db.selectFrom('im_messages').select('text').where('text', 'like', '退款申请%').orderBy('id').execute()).map((m) => m.text)
  // payable_id points to an order only when payable_type is 'order'. Without that condition, a
  // payment for something else with the same id would be counted as well.
  const refundsOf = async (orderId: string) =>
    (
      await h.database.db
        .selectFrom('refunds')
        .innerJoin('payments', 'payments.id', 'refunds.payment_id')
        .innerJoin('orders', 'orders.id', 'payments.payable_id')
        .select('refunds.amount_cents')
        .where('payments.payable_type', '=', 'order')
        .where('orders.order_no', '=', orderId)
        .execute()
    ).map((r) => r.amount_cents)
  // Runs a command in this process and collects the lines it prints. A refusal by the command
  // comes back as a rejected promise.
  const admin = async (name: string, ...args: string[]) => {
    const lines: string[] = []
    await commands.find((c) => c.name === name)!.run({ ...h.database, config: h.config }, args, (l) => lines.push(l))
    return lines
  }

  it('takes a request, shows it, and refunds part of the order on approval, telling the member', async () => {
    const orderId = await paidOrder()
    const pic = await uploadPicture(h, buyer.token)
    // The spaces around the remark are deliberate: the operator's view below shows it trimmed.
    expect(await ask(orderId, { reason: '不想学了', remark: ' 时间排不开 ', pics: [pic] })).toMatchObject({ code: 200 })
    expect(orderStatusText(await record(orderId))).toBe('退款申请中')
    const listed = await h.post<{ dataList: OrderRecord[] }>('/order/get-list-order', { pageSize: 50 }, buyer.token)
    expect(orderStatusText(listed.body.data!.dataList.find((o) => o.orderId === orderId)!)).toBe('退款申请中')
    // While a request is open the order takes no second one, even with a different reason.
    expect(await ask(orderId)).toMatchObject({ code: 409, msg: '该订单的退款申请正在处理中，请勿重复提交' })

    const request = await requestOf(orderId)
    expect(request).toMatchObject({ state: 0, reason: '不想学了', remark: '时间排不开', pics: [pic], paid: 199, refundable: 199, userId: buyer.id, phone: '13900000201' })
    // refundable repeats the amount the operator saw, which lets the server notice a change since
    // then; amount is the part to give back.
    const approved = await finance('POST /refund-requests/approve', { id: request.id, amount: 50, refundable: 199 })
    expect(approved).toMatchObject({ code: 200, data: { state: 'refunded', text: '已退款' } })
    expect(orderStatusText(await record(orderId))).toBe('已退款¥50.00')
    // 199 - 50 leaves 149 refundable, and the request records who decided it.
    expect(await requestOf(orderId)).toMatchObject({ state: 1, amount: 50, refundable: 149, decidedBy: 'finance-rr' })
    expect(await notices()).toContainEqual(`退款申请已通过：订单${orderId}退款¥50.00，将原路退回，请留意到账。`)
    // what is left may be asked for again
    expect(await ask(orderId)).toMatchObject({ code: 200 })
    // Newest first: the request just made is open (0), and the approved one (1) follows it.
    expect((await refundRequestsOfUser(h.app, buyer.id)).filter((r) => r.orderNo === orderId).map((r) => r.state)).toEqual([0, 1])
  })

  it('declines with the reason the member reads, and refuses a second decision', async () => {
    const orderId = await paidOrder()
    await ask(orderId)
    const { id } = await requestOf(orderId)
    // A reason of only spaces is refused and leaves the request open, which is why the next
    // decline still works.
    expect(await finance('POST /refund-requests/decline', { id, reason: ' ' })).toMatchObject({ code: 400 })
    expect(await finance('POST /refund-requests/decline', { id, reason: '课程已过半' })).toMatchObject({ code: 200 })
    expect(orderStatusText(await record(orderId))).toBe('退款申请未通过：课程已过半')
    expect((await notices()).at(-1)).toContain(`订单${orderId}的退款申请未通过，原因：课程已过半`)
    // The amounts are right here; it is the earlier decision alone that makes this a conflict. A
    // request that does not exist answers 404 instead.
    expect(await finance('POST /refund-requests/approve', { id, amount: 199, refundable: 199 })).toMatchObject({ code: 409, msg: '该退款申请已被处理，请刷新' })
    expect(await finance('POST /refund-requests/decline', { id: 999999, reason: '无' })).toMatchObject({ code: 404 })
  })

  it('decides once when two decisions come at once, and asks for one refund', async () => {
    // An approval is run against another approval, then against a decline. Either side may win, so
    // the codes are compared sorted.
    for (const second of ['approve', 'decline'] as const) {
      const orderId = await paidOrder()
      await ask(orderId)
      const { id } = await requestOf(orderId)
      const both = await Promise.all([
        finance('POST /refund-requests/approve', { id, amount: 199, refundable: 199 }),
        second === 'approve' ? finance('POST /refund-requests/approve', { id, amount: 199, refundable: 199 }) : finance('POST /refund-requests/decline', { id, reason: '重复' }),
      ])
      expect(both.map((r) => r.code).sort()).toEqual([200, 409])
      expect(both.find((r) => r.code === 409)).toMatchObject({ msg: '该退款申请已被处理，请刷新' })
      // both[0] is always an approval. Two approvals give one refund whichever wins; against a
      // decline there is one refund if the approval won and none otherwise.
      expect(await refundsOf(orderId)).toHaveLength(second === 'approve' || both[0].code === 200 ? 1 : 0)
    }
    // parts from the command line carry no refundable: the request alone keeps the second from refunding
    const orderId = await paidOrder()
    await ask(orderId)
    const { id } = await requestOf(orderId)
    // Two parts of ¥20 would both fit into ¥199, so the refundable amount would not stop the
    // second one. allSettled is used because one of the runs has to reject.
    const runs = await Promise.allSettled([admin('approve-refund', String(id), '--amount', '20'), admin('approve-refund', String(id), '--amount', '20')])
    expect(runs.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(String((runs.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason)).toContain('该退款申请已被处理，请刷新')
    expect(await refundsOf(orderId)).toEqual([2000])
  })

  it('leaves the request open when the refundable changed since the dialog was opened', async () => {
    const orderId = await paidOrder()
    await ask(orderId)
    const { id } = await requestOf(orderId)
    // Refunds ¥10 without going through the request, so the refundable amount drops from 199 to
    // 189 while the request stays open.
    expect(await admin('refund-order', orderId, '线下协商', '--amount', '10')).toHaveLength(1)
    expect(await finance('POST /refund-requests/approve', { id, amount: 199, refundable: 199 })).toMatchObject({ code: 409, msg: '该订单的可退金额已变化，请刷新后再试' })
    // The view is up to date this time, but 190 is more than 189: a wrong amount (400) is told
    // apart from an outdated view (409).
    expect(await finance('POST /refund-requests/approve', { id, amount: 190, refundable: 189 })).toMatchObject({ code: 400, msg: '退款金额不能超过可退金额¥189.00' })
    expect(await requestOf(orderId)).toMatchObject({ state: 0, refundable: 189 })
    expect(await finance('POST /refund-requests/approve', { id, amount: 189, refundable: 189 })).toMatchObject({ code: 200 })
    // 10 + 189 makes the full 199, so the text names no amount, as it would for a part refund.
    expect(orderStatusText(await record(orderId))).toBe('已退款')
    expect(await ask(orderId)).toMatchObject({ code: 409, msg: '该订单已全额退款' })
  })

  it('refuses what a member may not ask for', async () => {
    const orderId = await paidOrder()
    const unpaid = await order(h, buyer.token, sku)
    const theirs = await uploadPicture(h, stranger.token)
    const mine = await uploadPicture(h, buyer.token)
    // Each case spoils one thing in an otherwise valid request. Five of them use the same paid
    // order, so a refused request must not be stored, or the next case would be told that one is
    // already being handled.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ reason: '太贵了' }, 400, '请选择退款原因'],
      [{ remark: '字'.repeat(201) }, 400, '补充说明不能超过200字'],
      [{ pics: [mine, mine, mine, mine] }, 400, '最多上传3张图片'],
      [{ pics: [theirs] }, 400, '请上传您本人的图片'],
      [{ pics: ['https://elsewhere.example/a.png'] }, 400, '请上传您本人的图片'],
      [{ orderId: unpaid }, 409, '订单尚未支付，不能申请退款'],
    ]
    for (const [more, code, msg] of cases) expect(await ask(orderId, more), msg).toMatchObject({ code, msg })
    expect(await ask(orderId, {}, stranger.token)).toMatchObject({ code: 404 })
    // Exactly 200 characters are accepted where 201 were refused, and the refusals above have left
    // the order free to be asked for.
    expect(await ask(orderId, { remark: '字'.repeat(200) })).toMatchObject({ code: 200 })
  })

  it('is the finance and admin operators’ page only', async () => {
    const content = await financeConsole(h, 'content-rr', 'content')
    // Hides the command helper of the same name within this test; here it is a console logged in
    // with the admin role.
    const admin = await financeConsole(h, 'admin-rr', 'admin')
    expect(await content('GET /refund-requests/list', {})).toMatchObject({ code: 403 })
    expect(await content('POST /refund-requests/decline', { id: 1, reason: '无' })).toMatchObject({ code: 403 })
    expect(await admin('GET /refund-requests/list', {})).toMatchObject({ code: 200 })
  })

  it('is decided from the command line too', async () => {
    const approving = await paidOrder()
    const declining = await paidOrder()
    await ask(approving)
    await ask(declining)
    const [a, d] = [await requestOf(approving), await requestOf(declining)]
    const listed = await admin('refund-requests')
    // The space after the id matters: without it #1 would also match #12.
    expect(listed.find((l) => l.startsWith(`#${a.id} `))).toContain(`order ${approving}`)
    expect(listed.find((l) => l.startsWith(`#${d.id} `))).toContain('refundable ¥199.00')
    expect(await admin('approve-refund', String(a.id), '--amount', '20')).toEqual([expect.stringMatching(new RegExp(`^refund request #${a.id}: ¥20\\.00 of payment #\\d+ refunded$`))])
    await expect(admin('approve-refund', String(a.id))).rejects.toThrow('该退款申请已被处理，请刷新')
    // Declining needs a reason. The usage error leaves the request open, so the next line can
    // decline it.
    await expect(admin('decline-refund', String(d.id))).rejects.toThrow(/usage: decline-refund/)
    expect(await admin('decline-refund', String(d.id), '已开课')).toEqual([`refund request #${d.id} declined`])
    expect(orderStatusText(await record(approving))).toBe('已退款¥20.00')
    expect(orderStatusText(await record(declining))).toBe('退款申请未通过：已开课')
    // The command lists only requests still waiting for a decision, so both have gone.
    expect((await admin('refund-requests')).some((l) => l.startsWith(`#${a.id} `) || l.startsWith(`#${d.id} `))).toBe(false)
  })
})

describeDialects('refund requests once classes began, when REFUND_REQUEST_AFTER_START is off, on %s', (dialect) => {
  let h: Harness
  beforeAll(async () => {
    // The setting is passed as text when the server is built, so it holds for this whole block and
    // leaves the one above unaffected.
    h = await build(dialect, { REFUND_REQUEST_AFTER_START: 'false' })
  })
  afterAll(() => h.close())

  it('refuses an order whose class has begun and takes one still to come', async () => {
    const buyer = await h.login('13900000203')
    // Makes a new course for each period, because the answer depends on when that course's class
    // begins.
    const asks = async (period: typeof periods.now) => {
      const orderId = await order(h, buyer.token, await course(h, 9900, period))
      await pay(h, buyer.token, orderId)
      return (await h.post('/order/apply-refund', { orderId, reason: '其他' }, buyer.token)).body
    }
    expect(await asks(periods.now)).toMatchObject({ code: 409, msg: '课程已开课，不能申请退款，请联系客服' })
    expect(await asks(periods.future)).toMatchObject({ code: 200 })
  })
})
