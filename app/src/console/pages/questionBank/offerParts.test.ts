/*
 * Checks how the offer's parts turn a three-way comparison into readable rows.
 */
import { describe, expect, it } from 'vitest'
import { conflictRows } from '../../components/editConflict.ts'
import { OFFER_PARTS } from './offerParts.ts'

describe('a membership offer saved from an outdated copy', () => {
  it('shows the price and the sale switch in words beside the newer copy', () => {
    const loaded = { id: 1, version: 1, text: '包月', price: 29.9, sort: 0, enabled: 1 }
    const mine = { ...loaded, price: 19.9, enabled: 0 }
    // The sale switch is listed although the newer copy left it at 1, because mine changed it to
    // 0. The version differs too but belongs to no part.
    expect(conflictRows(OFFER_PARTS, loaded, mine, { ...loaded, version: 2, price: 39.9 })).toEqual([
      { key: 'price', label: '价格', mine: '￥19.9', latest: '￥39.9', same: false },
      { key: 'enabled', label: '在售', mine: '停售', latest: '在售', same: false },
    ])
  })
})
