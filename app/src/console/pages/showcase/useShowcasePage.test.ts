/*
 * Runs the showcase page model against a stubbed backend and recorded dialogs. The first case
 * searches, creates and saves a banner in one sequence, each step relying on the filters left by
 * the one before; the second covers a removal that is cancelled and one that is refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend, fakeDialogs } from '../../testing.ts'
import { useShowcasePage } from './useShowcasePage.ts'

afterEach(() => vi.unstubAllGlobals())

const banner = (id: number, position: number, href: string) => ({ id, version: 1, position, picUrl: `/files/b${id}.webp`, type: 0, href, sort: 0, enabled: 1 })

describe('分类与轮播', () => {
  it('searches the banners read whole by address or place, and shows a saved one when the list is read again', async () => {
    const banners = [banner(1, 1, '/subPages/GoodsDetail/GoodsDetail?id=1'), banner(2, 3, '')]
    const calls = consoleBackend((path, _query, body) => {
      if (path === '/categories/list') return []
      if (path === '/banners/list') return banners
      // A save adds to the same array the list call returns, so the reload after saving can find
      // the new banner.
      banners.push({ ...banner(3, Number(body?.position), String(body?.href)) })
      return { id: 3 }
    })
    const { dialogs, told } = fakeDialogs()
    const model = useShowcasePage(dialogs)
    await model.start()
    // Lower case on purpose: it has to match `GoodsDetail` in the address.
    model.bannerTable.filter.q = 'goodsdetail'
    await model.bannerTable.search()
    expect(model.bannerTable.rows.value.map((b) => b.id)).toEqual([1])
    // a new banner starts at the place the list is filtered to
    model.position.value = 3
    model.editBanner()
    expect(model.banner.form.position).toBe(3)
    Object.assign(model.banner.form, { picUrl: '/files/new.webp', href: '/subPages/GoodsDetail/GoodsDetail?id=9' })
    await model.saveBanner()
    expect([model.banner.open, told, calls.at(-1)?.query]).toEqual([false, [['success', '已保存']], { position: '3' }])
    // The text filter still applies, so banner 2 with its empty address stays out. Banner 1
    // remains although it is at place 1, because the stub ignores `position`.
    expect(model.bannerTable.rows.value.map((b) => b.id)).toEqual([1, 3])
  })

  it('says why a removal was refused, and removes nothing the operator did not confirm', async () => {
    const calls = consoleBackend((path) => (path.endsWith('/list') ? [] : { code: 400, msg: '该分类下还有课程，不能删除' }))
    await useShowcasePage(fakeDialogs({ confirm: false }).dialogs).remove('category', 4)
    // A cancelled confirmation ends before any request, the list reload included.
    expect(calls).toEqual([])
    const { dialogs, told } = fakeDialogs()
    await useShowcasePage(dialogs).remove('category', 4)
    expect([calls[0], told]).toEqual([{ path: '/categories/remove', query: {}, body: { id: 4 } }, [['error', '该分类下还有课程，不能删除']]])
  })
})
