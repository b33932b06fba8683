/*
 * Checks how the showcase forms' parts behave in the shared edit-conflict helpers: which
 * differences become rows, how values read in words, and what is carried onto the newer copy. Each
 * case compares the row as loaded, the operator's edit and a newer version.
 */
import { describe, expect, it } from 'vitest'
import { carryOver, conflictRows, latestRow } from '../../components/editConflict.ts'
import { BANNER_PARTS, CATEGORY_PARTS } from './showcaseParts.ts'

const banner = { id: 7, version: 2, position: 1, picUrl: '/a.png', type: 0, href: '/course?id=1', sort: 0, enabled: 1 }

describe('a banner or category saved from an outdated copy', () => {
  it('shows the place, the link with its kind and the switches in words', () => {
    const mine = { ...banner, position: 3, type: 1, href: 'https://hyh.example/a', enabled: 0 }
    const latest = { ...banner, version: 3, href: '/course?id=2', sort: 4 }
    // `sort` went from 0 to 4 on the newer side alone, so it gets no row, and `version` belongs to
    // no part. The three rows are the parts the operator changed.
    expect(conflictRows(BANNER_PARTS, banner, mine, latest)).toEqual([
      { key: 'position', label: '位置', mine: '首页右侧栏', latest: '首页大轮播', same: false },
      { key: 'type+href', label: '跳转', mine: '网页：https://hyh.example/a', latest: '应用页面：/course?id=2', same: false },
      { key: 'enabled', label: '启用', mine: '否', latest: '是', same: false },
    ])
    // a kept link keeps its kind, so an address never lands under the wrong kind
    expect(carryOver(BANNER_PARTS, mine, latest, ['type+href'])).toEqual({ ...latest, type: 1, href: 'https://hyh.example/a' })
  })

  it('names the category switch in words', () => {
    const loaded = { id: 1, version: 1, name: '瑜伽', logoUrl: '/l.png', picUrl: null, isHome: 0, sort: 0 }
    expect(conflictRows(CATEGORY_PARTS, loaded, { ...loaded, isHome: 1 }, { ...loaded, version: 2 })).toMatchObject([{ label: '首页入口', mine: '是', latest: '否' }])
  })

  it('finds the newer copy in a fresh list, and says so when the row was removed meanwhile', () => {
    // The row is matched by id and returned as it stands in the fresh list, with its newer
    // version.
    expect(latestRow([{ id: 6 }, { id: 7, version: 3 }], 7)).toEqual({ id: 7, version: 3 })
    expect(() => latestRow([{ id: 6 }], 7)).toThrow('该内容已被他人删除，请关闭后刷新列表')
  })
})
