/*
 * Checks when a row of the scholarship list opens the application page, and the texts for its
 * price and last claim.
 */
import { describe, expect, it } from 'vitest'
import { openPages } from '@/platform/nav/testing'
import { setupScreen } from '@/testing/screen'
import { claimText, priceText, useMyApply, type ScholarshipEntry } from './useMyApply.ts'

/**
 * The double cast allows an entry without its claim fields; `goApply` merely serialises what it is
 * given.
 */
const item = { id: 9, orderId: '1', courseId: 3, price: null, num: null } as unknown as ScholarshipEntry

setupScreen()

describe('my-apply row', () => {
  it('opens the application only from the "待领取" tab, with the entry as JSON', () => {
    for (const states of [1, 2, 3]) useMyApply({ item, states }).goApply()
    // Looked at before tab 0 is tried, because that call adds a page to the same stack.
    expect(openPages()).toEqual([])
    useMyApply({ item, states: 0 }).goApply()
    expect(openPages()).toMatchObject([{ path: 'subPages/ApplyBonusPage/ApplyBonusPage', query: { item: JSON.stringify(item) } }])
  })

  it('writes the price after "¥" and a no-break space, or "¥0" without one', () => {
    expect([priceText(200), priceText(null)]).toEqual(['¥\u00a0200', '¥0'])
  })

  // Only states 0 and 2 have a text; no claim and state 1 both fall through to the empty one.
  it.each([
    [null, '', ''],
    [0, '', '奖学金审核中，通过后计入可提现收益'],
    [1, '', ''],
    [2, '证书不清晰', '审核未通过：证书不清晰，请修改后重新申请'],
  ])('tells the review of the last claim (state %s)', (claimState, refuseReason, text) => {
    expect(claimText({ claimState, refuseReason })).toBe(text)
  })
})
