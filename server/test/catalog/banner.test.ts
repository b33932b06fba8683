/*
 * Checks which banners the home page gets for a position and how a banner's link is read as a
 * course id. The seeded rows cover a course on sale, one off sale, one that does not exist and
 * links that lead to no course. The route's answers are compared with these rows, while
 * bannerCourseId is also called directly.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Banner } from '@hyh/contract'
import { bannerCourseId } from '../../src/catalog/home.ts'
import { addCategory, addCourse } from '../catalogFixture.ts'
import { build, describeDialects, type Harness } from '../helper.ts'

describeDialects('home banners on %s', (dialect) => {
  let h: Harness
  let course: number
  beforeAll(async () => {
    h = await build(dialect)
    const category = await addCategory(h.database.db, '瑜伽')
    course = await addCourse(h.database.db, { category_id: category })
    const offSale = await addCourse(h.database.db, { category_id: category, on_sale: 0 })
    // The off-sale banner has the highest sort key of position 1, so it would come first if it
    // were not dropped.
    await h.database.db
      .insertInto('banners')
      .values([
        { position: 1, pic_url: '/files/b2.jpg', type: 1, href: 'https://example.com/a', sort: 0 },
        { position: 1, pic_url: '/files/b1.jpg', type: 0, href: `/subPages/GoodsDetail/GoodsDetail?id=${course}`, sort: 1 },
        { position: 1, pic_url: '/files/b0.jpg', type: 0, href: `/subPages/GoodsDetail/GoodsDetail?id=${offSale}`, sort: 2 },
        { position: 2, pic_url: '/files/b4.jpg', type: 0, href: '/subPages/GoodsDetail/GoodsDetail?id=999999', sort: 0 },
        { position: 3, pic_url: '/files/b3.jpg', type: 0, href: '/subPages/ApplyBonus/ApplyBonus', sort: 0 },
      ])
      .execute()
  })
  afterAll(() => h.close())

  it('answers the banners of one position in their order, without those leading to a course off sale or gone', async () => {
    const r = await h.get<Banner[]>('/banner/get-home-banner', { position: 1 })
    // A higher sort key comes first: b1 with 1 stands before b2 with 0. The outside link of type 1
    // is kept without any course behind it.
    expect(r.body.data).toEqual([
      { picUrl: '/files/b1.jpg', type: 0, href: `/subPages/GoodsDetail/GoodsDetail?id=${course}` },
      { picUrl: '/files/b2.jpg', type: 1, href: 'https://example.com/a' },
    ])
    // The one banner here points at a course that does not exist, which leaves an empty list and
    // not an error.
    expect((await h.get<Banner[]>('/banner/get-home-banner', { position: 2 })).body.data).toEqual([])
  })

  // The id must be a whole number, so 7x gives undefined, and pid=3 is not mistaken for id. A
  // banner of type 1 has no course even when its link looks like one.
  it.each([
    [{ type: 0, href: '/subPages/GoodsDetail/GoodsDetail?id=7' }, 7],
    [{ type: 0, href: 'subPages/GoodsDetail/GoodsDetail?pid=3&id=12' }, 12],
    [{ type: 0, href: '/subPages/GoodsDetail/GoodsDetail?id=7x' }, undefined],
    [{ type: 1, href: '/subPages/GoodsDetail/GoodsDetail?id=7' }, undefined],
    [{ type: 0, href: '/subPages/ApplyBonus/ApplyBonus' }, undefined],
  ])('reads the course of the banner %j as %s', (banner, id) => {
    expect(bannerCourseId(banner)).toBe(id)
  })

  // Position 4 is refused outright, not answered with an empty list.
  it.each([[{}], [{ position: 4 }], [{ position: 'x' }]])('refuses the position %j', async (params) => {
    expect((await h.get('/banner/get-home-banner', params)).body.code).toBe(400)
  })
})
