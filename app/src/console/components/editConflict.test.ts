import { describe, expect, it } from 'vitest'
import { carryOver, conflictRows, type ConflictPart } from './editConflict.ts'

const parts: ConflictPart[] = [
  { fields: ['title'], label: '标题' },
  { fields: ['address'], label: '地址' },
  { fields: ['content'], label: '介绍' },
  { fields: ['attrs', 'skus'], label: '规格' },
]
const loaded = { version: 3, title: '核心营', address: '中山路1号', content: '<p>老介绍</p>', attrs: ['季卡'], skus: [1], sort: 0 }

describe('an edit from an outdated copy', () => {
  it('lists only the parts the operator changed, in words, beside the newer copy', () => {
    const mine = { ...loaded, address: '中央路99号', content: '<p>新的<b>介绍</b></p>', skus: [2] }
    const latest = { ...loaded, version: 4, title: '核心力量营', content: '<p>新的<b>介绍</b></p>', sort: 5 }
    expect(conflictRows(parts, loaded, mine, latest)).toEqual([
      { key: 'address', label: '地址', mine: '中央路99号', latest: '中山路1号', same: false },
      { key: 'content', label: '介绍', mine: '新的介绍', latest: '新的介绍', same: true },
      { key: 'attrs+skus', label: '规格', mine: '季卡；2', latest: '季卡；1', same: false },
    ])
  })

  it('carries the kept parts, whole, onto the newer copy and its version; the others take the newer copy', () => {
    const mine = { ...loaded, title: '我的标题', address: '中央路99号', attrs: ['年卡'], skus: [2] }
    const latest = { ...loaded, version: 4, title: '核心力量营', sort: 5 }
    expect(carryOver(parts, mine, latest, ['address', 'attrs+skus'])).toEqual({
      ...latest,
      address: '中央路99号',
      attrs: ['年卡'],
      skus: [2],
    })
    expect(carryOver(parts, mine, latest, [])).toEqual(latest)
  })

  it('names an empty value', () => {
    const rows = conflictRows([{ fields: ['labels'], label: '标签' }], { labels: ['减脂'] }, { labels: [] }, { labels: null })
    expect(rows).toMatchObject([{ mine: '（空）', latest: '（空）' }])
  })
})
