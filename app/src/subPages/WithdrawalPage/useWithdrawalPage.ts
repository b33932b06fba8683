/*
 * Loads the three earnings amounts and a paged list of income by month, and opens the pages that
 * lead on from there. The amounts are fetched on load and on each show and kept as formatted text,
 * which the withdrawal form receives in its query. The list pages on its own and shares no state
 * with them.
 */
import { ref } from 'vue'
import type { DataOf } from '@hyh/contract'
import { usePagedList } from '@/platform/list/usePagedList'
import { navigateTo, onLoad, onShow } from '@/platform/nav'
import { money } from '@/utils/money'
import { get, post } from '@/utils/request'

export const PAGE_SIZE = 10

export type MonthlyIncome = DataOf<'POST', '/financeFlow/get-income-list'>['dataList'][number]

export interface FinanceAmounts {
  totalAmount: string
  income: string
  balance: string
}

/** The withdrawal home: total, awaiting and withdrawable earnings, and income by month. */
export function useWithdrawalPage() {
  // Empty until the first reply; a failed refresh keeps the amounts already shown.
  const amount = ref<Partial<FinanceAmounts>>({})
  const list = usePagedList<MonthlyIncome>({
    pageSize: PAGE_SIZE,
    query: (pageNum, pageSize) => post('/financeFlow/get-income-list', { pageNum, pageSize }),
  })

  function getAmount() {
    get('/financeFlow/get-finance-amount').then(
      (data) => {
        amount.value = { totalAmount: money(data.totalAmount), income: money(data.income), balance: money(data.balance) }
      },
      () => undefined,
    )
  }

  // the list starts by itself once it exists; a show refreshes only the amounts
  onLoad(getAmount)
  onShow(getAmount)

  return {
    amount,
    dataList: list.dataList,
    list,
    goRecord: () => navigateTo('/subPages/WithdrawalRecord/WithdrawalRecord'),
    // Before the amounts have arrived the query carries an empty amount.
    goWithdrawal: () => navigateTo(`/subPages/WithdrawalMoney/WithdrawalMoney?amount=${amount.value.balance ?? ''}`),
    // The details page takes an empty month as all months.
    goAll: () => navigateTo('/subPages/ReturnsDetail/ReturnsDetail?month='),
    goMonth: (row: MonthlyIncome) => navigateTo(`/subPages/ReturnsDetail/ReturnsDetail?month=${encodeURIComponent(row.month)}`),
  }
}
