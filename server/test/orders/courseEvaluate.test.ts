/*
 * Tests reviewing a paid order, from the request to what the course pages then show. Each review
 * test creates an order through the cart, marks it paid directly in the database and sends one
 * review per order line, in the order of the lines. The two seeded courses are shared, so their
 * review counts grow as the tests run: the first test expects to find none before its own, and
 * later ones compare with a count taken beforehand. The paging test seeds a course for itself.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { CourseEvalDetail, CourseEvaluate, Page } from '@hyh/contract'
import { fileStore } from '../../src/files/fileStore.ts'
import { build, describeDialects, type Harness } from '../helper.ts'
import { cartRow, seedCourse } from '../shopFixture.ts'

describeDialects('course reviews on %s', (dialect) => {
  let h: Harness
  let buyer: { id: number; token: string }
  let yoga: { courseId: number; skuIds: number[] }
  let boxing: { courseId: number; skuIds: number[] }

  beforeAll(async () => {
    h = await build(dialect)
    buyer = await h.login('13600000001')
    yoga = await seedCourse(h.database.db, { title: '瑜伽', skus: [{ name: '月卡', price: 1000 }] })
    boxing = await seedCourse(h.database.db, { title: '拳击', skus: [{ name: '次卡', price: 500 }] })
  })
  afterAll(() => h.close())

  /** A picture as /file/upload_img stores it. */
  async function uploaded(): Promise<string> {
    // Sixteen random bytes give 32 hexadecimal digits, the same form as the name in the refused
    // case of a picture that was never uploaded. That case therefore fails for want of a stored
    // file, not for its name.
    const name = `${randomBytes(16).toString('hex')}.png`
    await fileStore(h.app).write(name, Buffer.from('png'))
    return `/files/${name}`
  }

  /** A paid order of a yoga line and a boxing line. */
  async function paidOrder(paid = true): Promise<string> {
    // Yoga goes into the cart first and boxing second. The reviews below follow this order, and
    // the swapped case depends on it.
    const ids = [
      await cartRow(h.database.db, buyer.id, yoga.courseId, yoga.skuIds[0], 1),
      await cartRow(h.database.db, buyer.id, boxing.courseId, boxing.skuIds[0], 1),
    ]
    const r = await h.post<{ orderId: string }>('/order/set-add-order', { shop_ids: ids, payType: 2, orderType: 1 }, buyer.token)
    const orderId = r.body.data!.orderId
    // Sets the state a payment would lead to, without going through a payment; with paid set to
    // false the order stays as it was created.
    if (paid) await h.database.db.updateTable('orders').set({ state: 1 }).where('order_no', '=', orderId).execute()
    return orderId
  }

  // A review that passes as it stands, so a case overrides just the field it is about. The score
  // travels under the name store.
  const item = (courseId: number, extra: Record<string, unknown> = {}) => ({ courseId, detail: '很好', imgs: [], store: 5, ...extra })

  const evaluate = (orderId: string, evaluates: unknown[], anonymous = 0) =>
    h.post('/courseEvaluate/set-course-evaluate', { orderId, evaluates, anonymous }, buyer.token)

  it('posts one review per line of a paid order, shown on the course and its reviews', async () => {
    const orderId = await paidOrder()
    const picture = await uploaded()
    const r = await evaluate(orderId, [item(yoga.courseId, { imgs: [picture], detail: '教练专业' }), item(boxing.courseId, { store: 3 })], 1)
    expect(r.body.code).toBe(200)
    const order = await h.get<{ state: number }>('/order/get-order-detail', { orderId }, buyer.token)
    // A successful review moves the order from state 1 to 2, and the repeated review at the end of
    // this test is refused on that account.
    expect(order.body.data!.state).toBe(2)
    const reviews = await h.post<Page<CourseEvaluate>>('/course/get-course-curriculum', { courseId: yoga.courseId, pageNum: 1, pageSize: 10 })
    // Holds because no earlier test has reviewed the yoga course.
    expect(reviews.body.data!.totalCount).toBe(1)
    expect(reviews.body.data!.dataList[0]).toMatchObject({ anonymous: 1, store: 5, detail: '教练专业', picUrls: [picture] })
    const summary = await h.get<{ count: number }>('/course/get-course-evaluate', { courseId: boxing.courseId })
    expect(summary.body.data).toMatchObject({ count: 1, courseEvaluateRsps: [{ store: 3, anonymous: 1 }] })
    expect((await evaluate(orderId, [item(yoga.courseId), item(boxing.courseId)])).body).toMatchObject({ code: 409, msg: '订单已评价' })
  })

  it.each([
    ['an empty text', [{ detail: '  ' }, {}], '请输入商品评价'],
    ['no score', [{ store: 0 }, {}], '请对商品进行评分'],
    ['six stars', [{}, { store: 6 }], '请对商品进行评分'],
    ['a text of 501 characters', [{ detail: '好'.repeat(501) }, {}], '评价内容不能超过500字'],
    ['a picture from elsewhere', [{ imgs: ['https://elsewhere.example/a.png'] }, {}], '评价图片无效，请重新上传'],
    ['a picture never uploaded', [{ imgs: [`/files/${'a'.repeat(32)}.png`] }, {}], '评价图片无效，请重新上传'],
    ['a path out of the folder', [{ imgs: ['/files/../dev-secrets.json'] }, {}], '评价图片无效，请重新上传'],
    ['one line left out', [{}], '请评价订单中的每门课程'],
    ['the lines swapped', 'swapped', '评价的课程与订单不符'],
  ])('refuses a review with %s and leaves the order paid', async (_name, extras, msg) => {
    // A new order for each case, so that no refusal can be due to what an earlier case did.
    const orderId = await paidOrder()
    // The extras are laid over the default review by position, 0 for yoga and 1 for boxing. A list
    // with a single entry thus reviews one of two lines, while the swapped case sends two valid
    // reviews in the wrong order.
    const evaluates =
      extras === 'swapped'
        ? [item(boxing.courseId), item(yoga.courseId)]
        : (extras as Record<string, unknown>[]).map((extra, i) => item(i ? boxing.courseId : yoga.courseId, extra))
    expect((await evaluate(orderId, evaluates)).body).toMatchObject({ msg })
    const order = await h.get<{ state: number }>('/order/get-order-detail', { orderId }, buyer.token)
    // The order must remain in state 1, or the buyer could not send a corrected review.
    expect(order.body.data!.state).toBe(1)
  })

  it('refuses four pictures for a line', async () => {
    const orderId = await paidOrder()
    // All four pictures are really stored, which leaves their number as the reason for the
    // refusal.
    const imgs = await Promise.all([uploaded(), uploaded(), uploaded(), uploaded()])
    expect((await evaluate(orderId, [item(yoga.courseId, { imgs }), item(boxing.courseId)])).body.code).toBe(400)
  })

  it('refuses a review of an unpaid order', async () => {
    const orderId = await paidOrder(false)
    const r = await evaluate(orderId, [item(yoga.courseId), item(boxing.courseId)])
    expect(r.body).toMatchObject({ code: 409, msg: '订单支付完成后才能评价' })
  })

  it('takes one of two reviews of the same order sent at once', async () => {
    const orderId = await paidOrder()
    // Earlier tests have already reviewed this course, so the outcome is measured as a difference.
    const { count: before } = await figures(yoga.courseId)
    const replies = await Promise.all([1, 2].map(() => evaluate(orderId, [item(yoga.courseId), item(boxing.courseId)])))
    // Either request may win, hence the sorting. The count below then shows that the loser left no
    // review behind.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409])
    expect((await figures(yoga.courseId)).count).toBe(before + 1)
  })

  async function figures(courseId: number): Promise<CourseEvalDetail> {
    return (await h.get<CourseEvalDetail>('/course/get-course-evaldetail', { courseId })).body.data!
  }

  it('counts the reviews and the share of four and five stars, and pages them', async () => {
    // A course of its own starts without reviews, which also covers the empty case: the share is 0
    // rather than a division by zero.
    const course = await seedCourse(h.database.db, { title: '搏击', skus: [{ name: '次卡', price: 100 }] })
    expect(await figures(course.courseId)).toEqual({ count: 0, score: 0 })
    // Each review is dated one second before the previous one, so no two share a creation time.
    const now = Date.now()
    await h.database.db
      .insertInto('course_evaluates')
      .values(
        Array.from({ length: 23 }, (_, i) => ({
          user_id: buyer.id,
          course_id: course.courseId,
          score: i < 15 ? 5 : i < 16 ? 4 : 2,
          detail: `第${i}条`,
          created_at: now - i * 1000,
        })),
      )
      .execute()
    // Fifteen fives and one four make 16 good reviews of 23, or 69.6 percent, rounded to 70. The
    // other seven have two stars.
    expect(await figures(course.courseId)).toEqual({ count: 23, score: 70 })
    const sizes = []
    for (const pageNum of [1, 2, 3]) {
      const r = await h.post<Page<CourseEvaluate>>('/course/get-course-curriculum', { courseId: course.courseId, pageNum, pageSize: 10 })
      sizes.push(r.body.data!.dataList.length)
      expect(r.body.data!.totalCount).toBe(23)
    }
    expect(sizes).toEqual([10, 10, 3])
  })
})
