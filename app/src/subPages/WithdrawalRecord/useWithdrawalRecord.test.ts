/*
 * Checks the display texts of a withdrawal record and the rule that only a rejected one opens a
 * dialog. No backend is faked, since showReason works on the row it is handed.
 */
import { describe, expect, it } from 'vitest'
import { runModel } from '@/platform/nav/testing'
import { setupScreen } from '@/testing/screen'
import { paywayTitle, stateText, useWithdrawalRecord, type WithdrawalRecordRow } from './useWithdrawalRecord.ts'

/**
 * Ids are state + 1, so rows of different states differ; the payout is the amount less the fee,
 * 12.5 - 0.08 = 12.42.
 */
const row = (state: number, refuseReason = ''): WithdrawalRecordRow => ({
  id: state + 1,
  state,
  payway: 'alipay',
  amount: 12.5,
  fee: 0.08,
  payout: 12.42,
  time: '2026-12-23 20:00',
  refuseReason,
})

const { dialogs } = setupScreen({ dialogs: true })

describe('withdrawal records', () => {
  it.each([
    ['wxpay', '提现到微信'],
    ['alipay', '提现到支付宝'],
    ['bank', ''],
  ])('payway %s is titled "%s"', (payway, title) => expect(paywayTitle(payway)).toBe(title))

  it('names the states and tells the reason of a rejection only', () => {
    expect([0, 1, 2].map(stateText)).toEqual(['正在审核中', '已通过', '已驳回'])
    const { model } = runModel(useWithdrawalRecord, {}, { path: 'subPages/WithdrawalRecord/WithdrawalRecord' })
    model.showReason(row(0))
    model.showReason(row(1))
    // Reviewing (0) and passed (1) return before showModal.
    expect(dialogs.modals).toEqual([])
    model.showReason(row(2, '账户信息有误'))
    expect(dialogs.modals).toMatchObject([{ title: '已驳回', content: '账户信息有误', showCancel: false }])
  })
})
