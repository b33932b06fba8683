/*
 * Checks the app's category route, once for each database dialect, on three categories and three
 * yoga courses set up beforehand. The type parameter chooses the answer: 1 gives the home entries
 * alone, 2 gives every category with its courses on sale, and other values are refused. The tests
 * only read this data, apart from one user's collected course.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { CourseCategory } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { addCategory, addCourse } from '../catalogFixture.ts'

describeDialects('course categories on %s', (dialect) => {
  let h: Harness
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    h = await build(dialect)
    const db = h.database.db
    // The sort numbers 2, 3 and 1 differ from the order of insertion, so the expected order,
    // biggest first, cannot come about by accident. The swimming category is passed false, which
    // keeps it out of the type 1 answer but not out of type 2.
    ids.yoga = await addCategory(db, '瑜伽', true, 2)
    ids.cert = await addCategory(db, '私教认证', true, 3)
    ids.swim = await addCategory(db, '游泳', false, 1)
    ids.nanjing = await addCourse(db, { category_id: ids.yoga, title: '阴瑜伽', origin_price: 68000 })
    ids.shanghai = await addCourse(db, { category_id: ids.yoga, title: '空中瑜伽', city_code: '310100' })
    // An off-sale course in a category that is listed, so that its absence from the type 2 answer
    // proves the filter.
    await addCourse(db, { category_id: ids.yoga, title: '已下架', on_sale: 0 })
  })
  afterAll(() => h.close())

  const categories = (params: Record<string, unknown>, token?: string) =>
    h.get<CourseCategory[]>('/courseCategroy/get-course-categroy', params, token)

  it('answers the home entries with type 1, in their order and without courses', async () => {
    expect((await categories({ type: 1 })).body.data).toEqual([
      { id: ids.cert, name: '私教认证', logoUrl: '/files/icon-3.png', picUrl: null },
      { id: ids.yoga, name: '瑜伽', logoUrl: '/files/icon-2.png', picUrl: null },
    ])
  })

  it('answers every category with its courses on sale with type 2', async () => {
    const all = (await categories({ type: 2 })).body.data!
    expect(all.map((c) => [c.name, c.courseList!.map((course) => course.title)])).toEqual([
      ['私教认证', []],
      ['瑜伽', ['空中瑜伽', '阴瑜伽']],
      ['游泳', []],
    ])
    // The original price is stored in hundredths, so 68000 is answered as 680.
    expect(all[1].courseList![1]).toMatchObject({ id: ids.nanjing, price: 199, originPrice: 680, show: false, count: 0 })
    const nanjing = (await categories({ type: 2, cityCode: '320100' })).body.data!
    expect(nanjing[1].courseList!.map((c) => c.title)).toEqual(['阴瑜伽'])
  })

  it('marks the courses the user has collected', async () => {
    const user = await h.login('13800000201')
    await h.post('/course/set-course-collect', { courseId: ids.shanghai }, user.token)
    const yoga = (await categories({ type: 2 }, user.token)).body.data![1]
    // The flag depends on the token: the request without one gets false for its course, while this
    // user gets true for the collected course alone.
    expect(yoga.courseList!.map((c) => [c.title, c.show])).toEqual([['空中瑜伽', true], ['阴瑜伽', false]])
  })

  it.each([[{}], [{ type: 3 }]])('refuses the type %j', async (params) => {
    expect((await categories(params)).body.code).toBe(400)
  })
})
