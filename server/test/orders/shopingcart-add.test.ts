/*
 * Tests the cart's add endpoint over HTTP for each dialect, comparing the code in the reply body
 * with the rows then read straight from the shopingcart table. One user and two courses are set up
 * once and shared, so rows made by one test are still there for the next. The tests keep apart by
 * SKU: two for plain adds, a third for concurrent adds, and one of the other course for the limit.
 * The refusals compare the cart before and after instead of expecting it empty.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build, describeDialects, type Harness } from '../helper.ts'
import { addCategory, addSpecCourse } from '../catalogFixture.ts'

describeDialects('adding to the cart on %s', (dialect) => {
  let h: Harness
  let token: string
  let userId: number
  let course: Awaited<ReturnType<typeof addSpecCourse>>
  let other: Awaited<ReturnType<typeof addSpecCourse>>
  beforeAll(async () => {
    h = await build(dialect)
    const category = await addCategory(h.database.db, '瑜伽')
    course = await addSpecCourse(h.database.db, category)
    other = await addSpecCourse(h.database.db, category)
    const user = await h.login('13800000401')
    ;[token, userId] = [user.token, user.id]
  })
  afterAll(() => h.close())

  const add = (params: Record<string, unknown>) => h.get('/shopingcart/add', params, token)
  const rows = () =>
    h.database.db.selectFrom('shopingcart').select(['sku_id', 'num', 'course_id']).where('user_id', '=', userId).orderBy('id').execute()

  it('creates the row of a SKU, then adds to its quantity', async () => {
    const [sku] = course.skuIds
    expect((await add({ courseId: course.courseId, skuId: sku, num: 2 })).body.code).toBe(200)
    // Ids sent as strings must find the row made with numbers, so 2 + 3 gives one row of 5 and not
    // two rows.
    expect((await add({ courseId: String(course.courseId), skuId: String(sku), num: 3 })).body.code).toBe(200)
    expect((await add({ courseId: course.courseId, skuId: course.skuIds[1], num: 1 })).body.code).toBe(200)
    expect(await rows()).toEqual([
      { sku_id: sku, num: 5, course_id: course.courseId },
      { sku_id: course.skuIds[1], num: 1, course_id: course.courseId },
    ])
  })

  it('counts every one of many adds of the same SKU sent at once', async () => {
    const sku = course.skuIds[2]
    // An add that read the quantity and wrote it back in separate steps could answer 200 ten times
    // and still end below 10, so the stored sum is checked as well.
    const replies = await Promise.all(Array.from({ length: 10 }, () => add({ courseId: course.courseId, skuId: sku, num: 1 })))
    expect(replies.every((r) => r.body.code === 200)).toBe(true)
    expect((await rows()).find((r) => r.sku_id === sku)!.num).toBe(10)
  })

  // The parameters are functions because this table is built while tests are collected, before
  // beforeAll has set course and other.
  it.each([
    ['a SKU of another course', () => ({ courseId: course.courseId, skuId: other.skuIds[0], num: 1 }), 400],
    ['an unknown SKU', () => ({ courseId: course.courseId, skuId: 99999, num: 1 }), 400],
    ['an unknown course', () => ({ courseId: 99999, skuId: course.skuIds[0], num: 1 }), 404],
    ['a quantity of 0', () => ({ courseId: course.courseId, skuId: course.skuIds[0], num: 0 }), 400],
    ['a fractional quantity', () => ({ courseId: course.courseId, skuId: course.skuIds[0], num: 1.5 }), 400],
    ['no SKU', () => ({ courseId: course.courseId, num: 1 }), 400],
  ])('refuses %s and changes nothing', async (_name, params, code) => {
    const before = await rows()
    const r = await add(params())
    expect(r.body.code).toBe(code)
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await rows()).toEqual(before)
  })

  it('refuses to push a row past the most one SKU may hold', async () => {
    const sku = other.skuIds[1]
    expect((await add({ courseId: other.courseId, skuId: sku, num: 99 })).body.code).toBe(200)
    // 99 + 1 is refused outright, not cut down to fit, and the row keeps its 99.
    expect((await add({ courseId: other.courseId, skuId: sku, num: 1 })).body).toMatchObject({ code: 400, msg: '购物车中该规格最多99件' })
    expect((await rows()).find((r) => r.sku_id === sku)!.num).toBe(99)
  })

  it('tells the row limit for a first add of more than it holds, and stores nothing', async () => {
    const before = await rows()
    // This SKU was used before only in a refused add, so it has no row yet and the limit must hold
    // on creation too.
    expect((await add({ courseId: other.courseId, skuId: other.skuIds[0], num: 150 })).body).toMatchObject({
      code: 400,
      msg: '购物车中该规格最多99件',
    })
    expect(await rows()).toEqual(before)
  })

  it('answers without a token with 101', async () => {
    const params = { courseId: course.courseId, skuId: course.skuIds[0], num: 1 }
    expect((await h.get('/shopingcart/add', params)).body.code).toBe(101)
  })
})
