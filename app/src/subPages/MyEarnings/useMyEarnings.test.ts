/*
 * Checks the earnings page in two parts: the role label and channel visibility as pure functions
 * of the user type, then the model's reload on each show. The second part lets the first request
 * succeed and the second fail, to prove that earlier figures survive.
 */
import { describe, expect, it } from 'vitest'
import { globalData } from '@/globalData'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { roleLabel, showsChannel, useMyEarnings } from './useMyEarnings.ts'

const { backend } = setupScreen({ backend: true, user: {} })

describe('my earnings', () => {
  // Type 2 without a post gives an empty label even when the club is known, yet still sees the
  // channel figures; the unlisted types 0 and 7 get neither.
  it.each([
    [1, null, null, '个人渠道', true],
    [2, '店长', '健身工坊', '店长 ·健身工坊', true],
    [2, null, '健身工坊', '', true],
    [3, null, null, '学院结算', false],
    [4, null, null, '渠道推广', false],
    [0, null, null, '', false],
    [7, null, null, '', false],
  ] as const)('type %s with post %s at %s: role "%s", channel figures %s', (type, position, gym, label, channel) => {
    expect(roleLabel(type, position, gym)).toBe(label)
    expect(showsChannel(type)).toBe(channel)
  })

  it('reads the user and the profit summary on every show, with two decimals', async () => {
    globalData.user = { id: 5, nickname: '小王', userType: 2, token: 't' }
    backend.ok('GET /financeFlow/get-profit-info', { totalAmount: 12.5, cashAmount: 3, channelCount: 4, gymName: '健身工坊', position: '店长' })
    const run = runModel(useMyEarnings, {}, { path: 'subPages/MyEarnings/MyEarnings' })
    await settle()
    const m = run.model
    expect([m.totalAmount.value, m.cashAmount.value, m.channelCount.value, m.position.value]).toEqual(['12.50', '3.00', 4, '店长'])
    expect(m.user.value.nickname).toBe('小王')
    // The next request fails; the model ignores the failure, so the amounts keep their earlier
    // values instead of falling back to 0.
    backend.offline('GET /financeFlow/get-profit-info')
    run.hide()
    run.show()
    await settle()
    // Two calls prove that the second show did ask again, so the unchanged total below is not just
    // a skipped reload.
    expect(backend.callsTo('GET /financeFlow/get-profit-info')).toHaveLength(2)
    expect(m.totalAmount.value).toBe('12.50')
    m.goChannel()
    expect(openPages().at(-1)?.path).toBe('subPages/MyChannelPage/MyChannelPage')
  })
})
