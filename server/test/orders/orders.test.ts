/*
 * Follows a purchase from the cart through preview, order creation, listing, cancelling and the
 * scholarship claim, mostly over the HTTP routes. Prices are stored in cents and answered in yuan,
 * so the expected figures are a hundredth of the seeded ones. The tests share one course and two
 * users; the cart is refilled where a test needs it, and tests that count orders log in a user of
 * their own. States that would need a payment or the passing of time are written straight to the
 * database.
 */
import { afterAll, beforeAll, expect, it, onTestFinished, vi } from 'vitest'
import type { CartRow, OrderRecord, OrderView, Page } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { cartRow, seedCourse } from '../shopFixture.ts'

const DAY = 24 * 3600 * 1000

describeDialects('cart and orders on %s', (dialect) => {
  let h: Harness
  let buyer: { id: number; token: string }
  let other: { id: number; token: string }
  let courseId: number
  let skuA: number
  let skuB: number
  let skuC: number

  // Each SKU has a part to play. The first has a class period running from yesterday to tomorrow,
  // so its orders count as being studied; the second has no period; the third costs 300 cents,
  // exactly the deposit, so paying a deposit on it would leave nothing to pay later.
  beforeAll(async () => {
    h = await build(dialect)
    buyer = await h.login('13800000001')
    other = await h.login('13800000002')
    ;({
      courseId,
      skuIds: [skuA, skuB, skuC],
    } = await seedCourse(h.database.db, {
      title: '普拉提',
      skus: [
        { name: '周末班', price: 1250, start: Date.now() - DAY, end: Date.now() + DAY },
        { name: '晚班', price: 310 },
        { name: '体验课', price: 300 },
      ],
      deposit: 300,
      scholarshipRate: 0.1,
    }))
  })
  afterAll(() => h.close())

  // Empties the user's cart first, because rows left by an earlier test would upset the counts and
  // totals. The ids come back in the order of insertion: two of the first SKU, then one of the
  // second.
  async function fillCart(userId: number): Promise<number[]> {
    await h.database.db.deleteFrom('shopingcart').where('user_id', '=', userId).execute()
    return [await cartRow(h.database.db, userId, courseId, skuA, 2), await cartRow(h.database.db, userId, courseId, skuB, 1)]
  }

  async function order(params: Record<string, unknown>, token = buyer.token): Promise<string> {
    const r = await h.post<{ orderId: string }>('/order/set-add-order', params, token)
    // Checks the reply here, so a refused order fails at its creation and not later on a missing
    // id.
    expect(r.body).toMatchObject({ code: 200 })
    return r.body.data!.orderId
  }

  const detail = async (orderId: string, token = buyer.token) =>
    (await h.get<OrderRecord>('/order/get-order-detail', { orderId }, token)).body

  it('lists the cart rows with the SKU, its unit price and quantity', async () => {
    const [first, second] = await fillCart(buyer.id)
    const r = await h.post<Page<CartRow>>('/shopingcart/get-my-parts', { pageNum: 1, pageSize: 20 }, buyer.token)
    expect(r.body.data!.totalCount).toBe(2)
    // The row added last is listed first. 310 cents appear as 3.1, and a SKU without a class
    // period has null as its start.
    expect(r.body.data!.dataList).toEqual([
      expect.objectContaining({ id: second, title: '普拉提', skuName: '晚班', skuPrice: 3.1, num: 1, startTime: null }),
      expect.objectContaining({ id: first, skuName: '周末班', skuPrice: 12.5, num: 2 }),
    ])
    // The empty body shows that the paging fields may be left out.
    const empty = await h.post<Page<CartRow>>('/shopingcart/get-my-parts', {}, other.token)
    expect(empty.body.data).toEqual({ dataList: [], totalCount: 0 })
  })

  it('adds each change to the stored quantity and keeps it within 1 to 99', async () => {
    const [id] = await fillCart(buyer.id)
    const num = async () =>
      (await h.database.db.selectFrom('shopingcart').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num
    // The number sent is a change, not a new quantity. Five increments at once must bring 2 to 7;
    // if each read the quantity and wrote it back separately, some would be lost.
    const edits = await Promise.all(Array.from({ length: 5 }, () => h.get('/shopingcart/edit', { id, num: 1 }, buyer.token)))
    expect(edits.map((r) => r.body.code)).toEqual([200, 200, 200, 200, 200])
    expect(await num()).toBe(7)
    // Puts the quantity right on the lower bound, so that a change of -1 is the smallest step
    // outside it. The same is done with 99 at the upper end.
    await h.database.db.updateTable('shopingcart').set({ num: 1 }).where('id', '=', id).execute()
    expect((await h.get('/shopingcart/edit', { id, num: -1 }, buyer.token)).body).toMatchObject({ code: 400, msg: '最少购买1件' })
    await h.database.db.updateTable('shopingcart').set({ num: 99 }).where('id', '=', id).execute()
    // A number sent as text is accepted as one: the refusal is about the limit of 99, not about
    // the type.
    expect((await h.get('/shopingcart/edit', { id, num: '1' }, buyer.token)).body).toMatchObject({ code: 400, msg: '最多购买99件' })
    expect((await h.get('/shopingcart/edit', { id, num: 5 }, buyer.token)).body.code).toBe(400)
    // A change of zero is refused even though the quantity would stay in range.
    expect((await h.get('/shopingcart/edit', { id, num: 0 }, buyer.token)).body.code).toBe(400)
    expect(await num()).toBe(99)
    // Large steps are fine as long as the result is in range: 99 - 98 = 1 and then 1 + 40 = 41.
    expect((await h.get('/shopingcart/edit', { id, num: -98 }, buyer.token)).body.code).toBe(200)
    expect(await num()).toBe(1)
    expect((await h.get('/shopingcart/edit', { id, num: 40 }, buyer.token)).body.code).toBe(200)
    expect(await num()).toBe(41)
  })

  it("neither reads nor changes another user's cart rows", async () => {
    const [id] = await fillCart(buyer.id)
    // Another user's row is answered with 404, as a row that does not exist would be. The last
    // check of this test confirms that the quantity is still 2.
    expect((await h.get('/shopingcart/edit', { id, num: 1 }, other.token)).body).toMatchObject({ code: 404 })
    expect((await h.post('/shopingcart/remove', { ids: [id] }, other.token)).body).toMatchObject({ code: 404 })
    const preview = await h.post('/order/get-order-view', { shop_ids: [String(id)], payType: '2', orderType: '1' }, other.token)
    expect(preview.body.code).toBe(404)
    expect((await h.post('/order/set-add-order', { shop_ids: [id], payType: 2, orderType: 1 }, other.token)).body.code).toBe(404)
    const row = await h.database.db.selectFrom('shopingcart').select('num').where('id', '=', id).executeTakeFirst()
    expect(row?.num).toBe(2)
  })

  it('removes only the listed rows of the user', async () => {
    const [first, second] = await fillCart(buyer.id)
    expect((await h.post('/shopingcart/remove', { ids: [first] }, buyer.token)).body.code).toBe(200)
    const left = await h.database.db.selectFrom('shopingcart').select('id').where('user_id', '=', buyer.id).execute()
    expect(left.map((r) => r.id)).toEqual([second])
  })

  it('prices the three ways in from the database, exactly in cents', async () => {
    const ids = await fillCart(buyer.id)
    // 2 × 1250 + 310 = 2810 cents, answered as 28.1. Ids and types are sent as text here and as
    // numbers in other tests, and both forms must work.
    const cart = await h.post<OrderView>('/order/get-order-view', { shop_ids: ids.map(String), payType: '2', orderType: '1' }, buyer.token)
    expect(cart.body.data).toEqual({
      price: 28.1,
      courseOrders: [
        expect.objectContaining({ title: '普拉提', skuName: '周末班', num: 2, price: 12.5 }),
        expect.objectContaining({ skuName: '晚班', num: 1, price: 3.1 }),
      ],
    })
    const now = await h.post<OrderView>(
      '/order/get-order-view',
      { courseId: String(courseId), payType: '2', orderType: '2', skuId: String(skuB), num: '3' },
      buyer.token,
    )
    expect(now.body.data).toMatchObject({ price: 9.3, courseOrders: [{ num: 3, price: 3.1 }] })
    // A purchase paid in full has no deposit field at all, rather than one of zero.
    expect(now.body.data).not.toHaveProperty('deposit')
    const deposit = await h.post<OrderView>('/order/get-order-view', { courseId, payType: 1, skuId: skuA, num: 2 }, buyer.token)
    // The deposit is charged per piece: 2 × 300 cents = 6. The price to pay now equals it, while
    // the full price would be 25.
    expect(deposit.body.data).toMatchObject({ deposit: 6, price: 6, courseOrders: [{ skuName: '周末班', num: 2 }] })
  })

  // The bodies are functions because the table is built before beforeAll runs, when the course and
  // SKU ids are still undefined. Calling them inside the test picks up the seeded values.
  it.each([
    ['a SKU of another course', () => ({ course_id: courseId, payType: 2, orderType: 2, skuId: 999999, num: 1 }), 400],
    ['a course that does not exist', () => ({ course_id: 999999, payType: 2, orderType: 2, skuId: skuB, num: 1 }), 404],
    ['a deposit that would leave no balance', () => ({ course_id: courseId, payType: 1, skuId: skuC, num: 1 }), 400],
    ['no SKU', () => ({ course_id: courseId, payType: 2, orderType: 2, num: 1 }), 400],
    ['a quantity of 0', () => ({ course_id: courseId, payType: 2, orderType: 2, skuId: skuB, num: 0 }), 400],
    ['cart rows by deposit', () => ({ shop_ids: [1], payType: 1 }), 400],
  ])('refuses a purchase of %s', async (_name, body, code) => {
    expect((await h.post('/order/set-add-order', body(), buyer.token)).body.code).toBe(code)
  })

  it('tells the most one purchase takes, in the preview and the order alike', async () => {
    // 100 is one above the most a purchase may take. The preview names the course courseId and the
    // order names it course_id, so that field is added separately below.
    const body = { payType: '2', orderType: '2', skuId: String(skuB), num: '100' }
    const preview = await h.post('/order/get-order-view', { courseId: String(courseId), ...body }, buyer.token)
    const created = await h.post('/order/set-add-order', { course_id: String(courseId), ...body }, buyer.token)
    for (const reply of [preview, created]) expect(reply.body).toMatchObject({ code: 400, msg: '单次最多购买99件' })
  })

  it('creates a cart order that takes its rows out of the cart, once, at database prices', async () => {
    const ids = await fillCart(buyer.id)
    // The price of 0.01 in the body must have no effect: the record below shows 28.1, worked out
    // from the stored prices.
    const orderId = await order({ shop_ids: ids, payType: 2, orderType: 1, remark: '周末上课', price: 0.01 })
    expect(orderId).toMatch(/^\d{20}$/)
    // The first order has taken these rows out of the cart, so sending the same ids again finds
    // nothing to buy.
    const again = await h.post('/order/set-add-order', { shop_ids: ids, payType: 2, orderType: 1 }, buyer.token)
    expect(again.body.code).toBe(404)
    expect(await h.database.db.selectFrom('shopingcart').select('id').where('user_id', '=', buyer.id).execute()).toEqual([])
    // An order paid in full has a deposit of 0 and a depositState of 3, and its price and
    // billPrice are equal. A deposit order differs in each of these.
    const record = (await detail(orderId)).data!
    expect(record).toMatchObject({
      orderId,
      state: 0,
      deposit: 0,
      depositState: 3,
      price: 28.1,
      billPrice: 28.1,
      remark: '周末上课',
      courseOrder: [
        // a granted scholarship shows as claimable only once its class period has ended
        { id: courseId, skuName: '周末班', num: 2, price: 12.5, address: '南京市玄武区', scholarshipState: 0, studystate: 0 },
        { skuName: '晚班', num: 1, price: 3.1, scholarshipState: 1 },
      ],
    })
  })

  it('lets only one of two simultaneous orders settle the same cart rows', async () => {
    const ids = await fillCart(buyer.id)
    // Both requests start before either is awaited, so they can overlap between pricing the rows
    // and removing them.
    const replies = await Promise.all(
      [1, 2].map(() => h.post('/order/set-add-order', { shop_ids: ids, payType: 2, orderType: 1 }, buyer.token)),
    )
    // the loser finds the rows gone when it prices them, or when it takes them out of the cart
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect(replies.find((r) => r.body.code !== 200)!.body.code).toBeOneOf([404, 409])
  })

  it('takes the SKU name from the SKU and keeps the deposit and balance of a deposit order', async () => {
    const orderId = await order({ course_id: courseId, payType: 1, skuId: skuA, num: 1, skuName: '伪造' })
    // 1250 cents in full less a deposit of 300 leave a balance of 950, shown as 9.5. Here price is
    // the deposit due now and billPrice the full amount. The name sent by the client is dropped in
    // favour of the stored one.
    expect((await detail(orderId)).data).toMatchObject({
      deposit: 1,
      depositState: 0,
      balanceType: 1,
      price: 3,
      billPrice: 12.5,
      depositAmount: 3,
      payoffAmount: 9.5,
      courseOrder: [{ skuName: '周末班' }],
    })
  })

  it("answers another user's order as unknown everywhere", async () => {
    const orderId = await order({ course_id: courseId, payType: 2, orderType: 2, skuId: skuB, num: 1 })
    // Each route that takes an order number must answer alike, so that no reply reveals that the
    // order exists. The review is sent with an empty list and still gets this answer, which means
    // ownership is settled before the content is looked at.
    const calls = [
      h.get('/order/get-order-detail', { orderId }, other.token),
      h.get('/order/set-cancel-order', { orderId }, other.token),
      h.post('/order/set-update-scholarship', { orderId, courseId }, other.token),
      h.get('/wxpay/get-pay-param', { client: 1, orderId }, other.token),
      h.get('/alipay/get-alipay-pay', { orderId }, other.token),
      h.post('/courseEvaluate/set-course-evaluate', { orderId, evaluates: [], anonymous: 0 }, other.token),
    ]
    for (const r of await Promise.all(calls)) expect(r.body).toMatchObject({ code: 404, msg: '订单不存在' })
    const list = await h.post<Page<OrderRecord>>('/order/get-list-order', { pageNum: 1, pageSize: 5 }, other.token)
    expect(list.body.data!.totalCount).toBe(0)
    // Read as the buyer, the order is still unpaid, so the other user's cancel request changed
    // nothing.
    expect((await detail(orderId)).data!.state).toBe(0)
  })

  it('cancels an unpaid order once', async () => {
    const orderId = await order({ course_id: courseId, payType: 2, orderType: 2, skuId: skuB, num: 1 })
    expect((await h.get('/order/set-cancel-order', { orderId }, buyer.token)).body.code).toBe(200)
    expect((await h.get('/order/set-cancel-order', { orderId }, buyer.token)).body).toMatchObject({ code: 409, msg: '订单已取消' })
    expect((await detail(orderId)).data).toMatchObject({ state: -1 })
    // A cancelled order must not hand out payment parameters either, or it could still be paid.
    expect((await h.get('/wxpay/get-pay-param', { client: 1, orderId }, buyer.token)).body).toMatchObject({ code: 409 })
  })

  it('lists the own orders newest first, by state, and with state 3 those being studied', async () => {
    const { db } = h.database
    // A separate user keeps the list to the three orders made here.
    const user = await h.login('13800000003')
    const due = await order({ course_id: courseId, payType: 2, orderType: 2, skuId: skuB, num: 1 }, user.token)
    const studying = await order({ course_id: courseId, payType: 2, orderType: 2, skuId: skuA, num: 1 }, user.token)
    const paidLater = await order({ course_id: courseId, payType: 2, orderType: 2, skuId: skuB, num: 1 }, user.token)
    // Both orders get the same stored state. What sets them apart for state 3 is the class period:
    // the first SKU's is running now and the second SKU has none.
    await db.updateTable('orders').set({ state: 1 }).where('order_no', 'in', [studying, paidLater]).execute()
    const list = async (state?: number) => {
      const r = await h.post<Page<OrderRecord>>('/order/get-list-order', { pageNum: 1, pageSize: 5, state }, user.token)
      return r.body.data!
    }
    // With state undefined the field drops out of the JSON body, so the list is unfiltered.
    expect((await list()).dataList.map((o) => o.orderId)).toEqual([paidLater, studying, due])
    expect((await list(0)).dataList.map((o) => o.orderId)).toEqual([due])
    expect((await list(1)).totalCount).toBe(2)
    const learning = await list(3)
    expect(learning.dataList.map((o) => o.orderId)).toEqual([studying])
    expect(learning.dataList[0].courseOrder[0].studystate).toBe(2)
    expect((await h.post('/order/get-list-order', { state: 7 }, user.token)).body.code).toBe(400)
  })

  it('counts the order list only a window of pages ahead, and exactly once the end is inside it', async () => {
    const { db } = h.database
    const user = await h.login('13800000014')
    const first = await order({ course_id: courseId, payType: 2, orderType: 2, skuId: skuB, num: 1 }, user.token)
    // The id is taken out of the row so that the database gives each copy a new one.
    const { id, ...row } = await db.selectFrom('orders').selectAll().where('order_no', '=', first).executeTakeFirstOrThrow()
    const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', id).execute()
    // With 29 copies the user has thirty orders. Each copy keeps the first 14 digits of the order
    // number and replaces the last six with n, so n = 7 ends in 000007.
    for (let n = 1; n < 30; n++) {
      const copy = await db
        .insertInto('orders')
        .values({ ...row, order_no: `${first.slice(0, 14)}${String(n).padStart(6, '0')}` })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A copied order needs its own lines, so their ids are dropped and they are pointed at the
      // new order.
      await db
        .insertInto('order_lines')
        .values(lines.map(({ id: _line, ...line }) => ({ ...line, order_id: copy.id })))
        .execute()
    }
    const total = async (pageNum: number, state?: number) =>
      (await h.post<Page<OrderRecord>>('/order/get-list-order', { pageNum, pageSize: 1, state }, user.token)).body.data!
    // page 1 of size 1 counts at most 1 + 10 pages
    expect(await total(1)).toMatchObject({ totalCount: 11, dataList: [expect.anything()] })
    // Page 20 looks ahead to 20 + 10 = 30 orders, which reaches the end, so the count is exact.
    expect((await total(20)).totalCount).toBe(30)
    // A page past the end is an empty list and not an error.
    expect((await total(31)).dataList).toEqual([])
    // The filter leaves the window in place: all thirty orders have state 0, yet 11 are reported.
    // No order has state 1, so the next count is an exact 0.
    expect((await total(1, 0)).totalCount).toBe(11)
    expect((await total(1, 1)).totalCount).toBe(0)
  })

  it('claims the scholarship of a paid line once', async () => {
    const orderId = await order({ course_id: courseId, payType: 2, orderType: 2, skuId: skuA, num: 1 })
    // The same request is repeated as the order advances, so each change of answer comes from the
    // step just before it.
    const claim = () => h.post('/order/set-update-scholarship', { orderId, courseId }, buyer.token)
    expect((await claim()).body).toMatchObject({ code: 409, msg: '订单支付完成后才能领取奖金' })
    await h.database.db.updateTable('orders').set({ state: 1 }).where('order_no', '=', orderId).execute()
    // claimable once the class period has ended
    expect((await claim()).body).toMatchObject({ code: 409, msg: '课程结束后才能领取奖金' })
    const { id } = await h.database.db.selectFrom('orders').select('id').where('order_no', '=', orderId).executeTakeFirstOrThrow()
    // The class period is read from the order line, so moving the end to yesterday there is enough
    // and the course itself stays untouched.
    await h.database.db.updateTable('order_lines').set({ end_time: Date.now() - DAY }).where('order_id', '=', id).execute()
    expect((await claim()).body.code).toBe(200)
    expect((await detail(orderId)).data!.courseOrder[0].scholarshipState).toBe(2)
    // The successful claim left the line in scholarshipState 2, and a second claim is turned away
    // as already under way.
    expect((await claim()).body).toMatchObject({ code: 409, msg: '奖学金申请审核中' })
  })

  it('limits order creation per user in the database', async () => {
    const user = await h.login('13800000004')
    // all calls inside one window of the limit
    vi.useFakeTimers({ toFake: ['Date'] })
    // Jumps to one second past the next full minute, so 12:00:20 becomes 12:01:01, and stays
    // there. However slow the calls are, they fall into the same minute. Timers stay real because
    // Date alone is faked.
    vi.setSystemTime(Math.ceil(Date.now() / 60_000) * 60_000 + 1000)
    // Runs whether the test passes or fails, so the frozen clock cannot reach later tests.
    onTestFinished(() => {
      vi.useRealTimers()
    })
    const body = { course_id: courseId, payType: 2, orderType: 2, skuId: skuB, num: 1 }
    const codes: number[] = []
    // The loop makes one call more than the limit: indexes 0 to 29 succeed and index 30 is the
    // first refusal.
    for (let i = 0; i < 31; i++) codes.push((await h.post('/order/set-add-order', body, user.token)).body.code)
    expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true)
    expect(codes[30]).toBe(429)
    const refused = await h.post('/order/set-add-order', body, user.token)
    expect(refused.body.msg).toBe('操作太频繁，请稍后再试')
    // the count lives in the database: a restarted service still refuses
    await h.restart()
    // The clock is still frozen in the same minute, so a count kept in memory would have started
    // again at zero and let this order through.
    expect((await h.post('/order/set-add-order', body, user.token)).body.code).toBe(429)
  })
})
