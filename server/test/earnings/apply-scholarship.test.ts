/*
 * Takes scholarships from a paid order to a stored claim through the HTTP API. paidLine buys a
 * course whose class period decides the tab its line appears in, tab reads one of the buyer's
 * tabs, and the tests then claim through the list or through the order detail. They share one
 * database and one buyer, so lines of earlier tests remain, and later tests find their own by
 * orderId.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { OrderRecord, UserRecord } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { course, order, pay, periods, uploadPicture, type Period } from '../earningsFixture.ts'

interface Entry {
  /**
   * Id of the order line, the value found in scholarship_claims.order_line_id.
   */
  id: number
  orderId: string
  courseId: number
  scholarship: number
}

describeDialects('scholarships on %s', (dialect) => {
  let h: Harness
  let buyer: UserRecord
  let stranger: UserRecord
  beforeAll(async () => {
    h = await build(dialect)
    buyer = await h.login('13600000001')
    stranger = await h.login('13600000002')
  })
  afterAll(() => h.close())

  // Buys two places of a new course and pays for them. The price is in cents and 0.1 is the
  // scholarship rate, so the default gives 2 × 20000 × 0.1 = 4000 cents.
  async function paidLine(period: Period, price = 20000) {
    const c = await course(h, price, period, 0.1)
    const orderId = await order(h, buyer.token, c, 2)
    await pay(h, buyer.token, orderId)
    return { ...c, orderId }
  }
  // Tab 1 holds lines whose class has ended, 2 those whose class is still to come, 3 those in
  // progress and 4 those already claimed.
  const tab = async (states: number) =>
    (await h.post<{ dataList: Entry[] }>('/apply-scholarship/get-apply-list', { states, pageNum: 1, pageSize: 50 }, buyer.token)).body
      .data!.dataList
  const scholarshipIncome = () =>
    h.database.db
      .selectFrom('income_entries')
      .select(['amount_cents', 'state'])
      .where('user_id', '=', buyer.id)
      .where('kind', '=', 'scholarship')
      .execute()

  it('puts each paid line in the tab its class period says, with the line price × the course rate', async () => {
    const past = await paidLine(periods.past)
    const now = await paidLine(periods.now)
    const future = await paidLine(periods.future)
    // Left unpaid: its class has ended, so it would show up in tab 1 if payment did not count.
    await order(h, buyer.token, await course(h, 9900, periods.past, 0.1))
    const ids = async (states: number) => (await tab(states)).map((e) => e.orderId)
    // Whole tabs are compared, so this test has to run before the others add lines for the same
    // buyer.
    expect([await ids(1), await ids(2), await ids(3), await ids(4)]).toEqual([[past.orderId], [future.orderId], [now.orderId], []])
    // The API answers in yuan: 20000 cents is 200, and 2 × 200 × 0.1 = 40.
    expect((await tab(1))[0]).toMatchObject({ courseId: past.courseId, price: 200, num: 2, scholarship: 40 })
  })

  it('claims with the user\'s own certificate pictures once, for the line\'s own amount', async () => {
    const line = await paidLine(periods.past, 15000)
    const [entry] = (await tab(1)).filter((e) => e.orderId === line.orderId)
    const mine = await uploadPicture(h, buyer.token)
    const theirs = await uploadPicture(h, stranger.token)
    // Replaces the entry's own amount, 2 × 150 × 0.1 = 30, with one that this line cannot yield.
    const application = { ...entry, trueName: '李雷', mobile: '13600000001', scholarship: 99999 }

    // The bodies differ in certPic alone, so the message shows which check refused them: no
    // picture, another user's, four where three are allowed, and an address outside the service.
    // None of them may leave a claim behind, or the valid one below would be refused.
    const refusals = [
      [{ ...application, certPic: '' }, '请至少上传一张图片'],
      [{ ...application, certPic: theirs }, '请上传您本人的证书图片'],
      [{ ...application, certPic: `${mine},${mine},${mine},${mine}` }, '最多上传3张证书'],
      [{ ...application, certPic: 'https://elsewhere.example/x.png' }, '请上传您本人的证书图片'],
    ] as const
    for (const [body, msg] of refusals) expect((await h.post('/apply-scholarship/addship', body, buyer.token)).body.msg).toBe(msg)
    // The picture is the stranger's own here, so the refusal comes from the order, which belongs
    // to the buyer.
    const foreign = await h.post('/apply-scholarship/addship', { ...application, certPic: await uploadPicture(h, stranger.token) }, stranger.token)
    expect(foreign.body).toMatchObject({ code: 404, msg: '订单不存在' })

    // Sent together, so both may look for an earlier claim before either has stored one. Which of
    // them wins is open, hence the sorted codes.
    const [first, second] = await Promise.all([
      h.post('/apply-scholarship/addship', { ...application, certPic: mine }, buyer.token),
      h.post('/apply-scholarship/addship', { ...application, certPic: mine }, buyer.token),
    ])
    expect([first.body.code, second.body.code].sort()).toEqual([200, 409])
    expect((await tab(4)).map((e) => e.orderId)).toContain(line.orderId)
    // the amount waits for an operator's review before it is income
    expect(await scholarshipIncome()).toEqual([])
    const claim = await h.database.db.selectFrom('scholarship_claims').select(['state', 'cert_pics']).where('order_line_id', '=', entry.id).executeTakeFirstOrThrow()
    // State 0 is a claim awaiting review, the state that a repeated claim is refused for below.
    expect(claim).toEqual({ state: 0, cert_pics: mine })
    const again = await h.post('/apply-scholarship/addship', { ...application, certPic: mine }, buyer.token)
    expect(again.body).toMatchObject({ code: 409, msg: '奖学金申请审核中' })
  })

  it('lets the order detail claim the same entry only after the class, once', async () => {
    const running = await paidLine(periods.now)
    const early = await h.post('/order/set-update-scholarship', { orderId: running.orderId, courseId: running.courseId }, buyer.token)
    expect(early.body).toMatchObject({ code: 409, msg: '课程结束后才能领取奖金' })
    // Reads the first line, the one paidLine bought. The state is 0 while the class runs, 1 once
    // it can be claimed and 2 after the claim.
    const detail = async (orderId: string) =>
      (await h.get<OrderRecord>('/order/get-order-detail', { orderId }, buyer.token)).body.data!.courseOrder[0].scholarshipState
    expect(await detail(running.orderId)).toBe(0)

    const ended = await paidLine(periods.past, 10000)
    expect(await detail(ended.orderId)).toBe(1)
    const claim = () => h.post('/order/set-update-scholarship', { orderId: ended.orderId, courseId: ended.courseId }, buyer.token)
    expect((await claim()).body.code).toBe(200)
    expect(await detail(ended.orderId)).toBe(2)
    expect((await claim()).body).toMatchObject({ code: 409, msg: '奖学金申请审核中' })
    const [entry] = (await tab(4)).filter((e) => e.orderId === ended.orderId)
    // Tries the same line through the other endpoint. Both share one claim per order line, so a
    // single row is expected afterwards.
    const viaList = await h.post('/apply-scholarship/addship', { ...entry, trueName: '李雷', mobile: '1', certPic: await uploadPicture(h, buyer.token) }, buyer.token)
    expect(viaList.body.msg).toBe('奖学金申请审核中')
    expect(await h.database.db.selectFrom('scholarship_claims').select('state').where('order_line_id', '=', entry.id).execute()).toEqual([{ state: 0 }])
  })

  it('stores a course wish', async () => {
    const wish = { courseName: '普拉提', teacherName: '张老师', courseDate: '2027-3-5', courseTime: '2', courseAddress: '鼓楼区', cityCode: '320100' }
    expect((await h.post('/apply-course/add', wish, buyer.token)).body.code).toBe(200)
    // A name made of blanks counts as missing.
    expect((await h.post('/apply-course/add', { ...wish, teacherName: ' ' }, buyer.token)).body.msg).toBe('请输入老师')
    const rows = await h.database.db.selectFrom('course_wishes').selectAll().execute()
    // The single row shows that the refused wish was not stored. The date stays text as it was
    // sent, 2027-3-5 and not 2027-03-05.
    expect(rows).toMatchObject([{ user_id: buyer.id, course_name: '普拉提', city_code: '320100', course_date: '2027-3-5' }])
  })
})
