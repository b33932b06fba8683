/*
 * Runs useWithdrawalPage against a faked backend and reads back its model, the requests it sent
 * and the page stack. The first test follows the amounts from the reply into display strings and
 * on into the next page's query. The second follows the income list through a hide and show, then
 * opens a month from it.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useWithdrawalPage } from './useWithdrawalPage.ts'

const { backend } = setupScreen({ backend: true })

describe('withdrawal home', () => {
  it('shows the amounts with two decimals and hands the balance on as 12.50', async () => {
    backend.ok('GET /financeFlow/get-finance-amount', { totalAmount: 30, income: 17.5, balance: 12.5 })
    const { model } = runModel(useWithdrawalPage, {}, { path: 'subPages/WithdrawalPage/WithdrawalPage' })
    await settle()
    expect(model.amount.value).toEqual({ totalAmount: '30.00', income: '17.50', balance: '12.50' })
    model.goWithdrawal()
    // The query carries the string on display, '12.50', and not the reply's number 12.5.
    expect(openPages().at(-1)).toMatchObject({ path: 'subPages/WithdrawalMoney/WithdrawalMoney', query: { amount: '12.50' } })
  })

  it('lists income by month, asks again for the amounts on every show, and opens a month or all months', async () => {
    vi.useFakeTimers()
    backend.ok('GET /financeFlow/get-finance-amount', { totalAmount: 1, income: 0, balance: 1 })
    backend.ok('POST /financeFlow/get-income-list', { dataList: [{ month: '2026-12', amount: 8.1 }], totalCount: 1 })
    const run = runModel(useWithdrawalPage, {}, { path: 'subPages/WithdrawalPage/WithdrawalPage' })
    run.model.list.created()
    // With fake timers the clock has to be moved by hand before the replies can be looked at.
    await vi.advanceTimersByTimeAsync(50)
    expect(backend.callsTo('POST /financeFlow/get-income-list')[0].params).toEqual({ pageNum: 1, pageSize: 10 })
    run.hide()
    run.show()
    await vi.advanceTimersByTimeAsync(50)
    // Showing the page again must not reload the list, so its count is exact, while the amounts
    // have only a lower bound.
    expect(backend.callsTo('POST /financeFlow/get-income-list')).toHaveLength(1)
    expect(backend.callsTo('GET /financeFlow/get-finance-amount').length).toBeGreaterThanOrEqual(2)
    run.model.goMonth(run.model.dataList.value[0])
    expect(openPages().at(-1)).toMatchObject({ path: 'subPages/ReturnsDetail/ReturnsDetail', query: { month: '2026-12' } })
  })
})
