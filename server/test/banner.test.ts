/*
 * Checks that the home banner endpoint returns one position's banners by their sort value, and
 * refuses positions it does not know. Three rows are inserted once per dialect and only read
 * afterwards.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Banner } from '@hyh/contract'
import { build, describeDialects, type Harness } from './helper.ts'

describeDialects('home banners on %s', (dialect) => {
  let h: Harness
  beforeAll(async () => {
    h = await build(dialect)
    // The row with sort 2 goes in before the one with sort 1, so a reply in insertion order would
    // fail.
    await h.database.db
      .insertInto('banners')
      .values([
        { position: 1, pic_url: '/files/b2.jpg', type: 1, href: 'https://example.com/a', sort: 2 },
        { position: 1, pic_url: '/files/b1.jpg', type: 0, href: '/subPages/GoodsDetail/GoodsDetail?id=1', sort: 1 },
        { position: 3, pic_url: '/files/b3.jpg', type: 0, href: '/subPages/ApplyBonus/ApplyBonus', sort: 0 },
      ])
      .execute()
  })
  afterAll(() => h.close())

  it('answers the banners of one position in their order', async () => {
    const r = await h.get<Banner[]>('/banner/get-home-banner', { position: 1 })
    expect(r.body.data).toEqual([
      { picUrl: '/files/b1.jpg', type: 0, href: '/subPages/GoodsDetail/GoodsDetail?id=1' },
      { picUrl: '/files/b2.jpg', type: 1, href: 'https://example.com/a' },
    ])
    // Position 2 is valid but has no banners: an empty list, not the 400 that position 4 gets.
    expect((await h.get<Banner[]>('/banner/get-home-banner', { position: 2 })).body.data).toEqual([])
  })

  it.each([[{}], [{ position: 4 }], [{ position: 'x' }]])('refuses the position %j', async (params) => {
    expect((await h.get('/banner/get-home-banner', params)).body.code).toBe(400)
  })
})
