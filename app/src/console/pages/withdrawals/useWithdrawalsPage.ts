import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { addressOf, get, post } from '../../api.ts'
import { elementDialogs, type Dialogs } from '../../components/dialogs.ts'
import { usePagedList } from '../../components/usePagedList.ts'
import { useReview } from '../../components/reviewDecision.ts'
import { cents, centsText } from '@/utils/money'

export type Withdrawal = ConsoleEndpoints['GET /withdrawals/list']['data']['dataList'][number]

const rejecting = { rejectPrompt: '驳回原因（用户可见）', rejectExample: '如：收款账户与姓名不符' }
/** yuan summed as cents, so a batch's total reads as the payouts add up */
const totalOf = (rows: Withdrawal[]) => centsText(rows.reduce((sum, r) => sum + cents(r.payout), 0))

/** 提现审核: the requests by state, phone and day, decided one by one or in a batch; the same filter exports. */
export function useWithdrawalsPage(dialogs: Dialogs = elementDialogs) {
  const list = usePagedList((q) => get('/withdrawals/list', q), { state: 0 as number | undefined, mobile: '', from: '', to: '' })
  const review = useReview<Withdrawal>({
    texts: (row) => ({ approve: `确认已向 ${row.trueName} 打款 ¥${row.payout.toFixed(2)}？`, ...rejecting }),
    bulkTexts: (rows) => ({ approve: `确认已向所选 ${rows.length} 位用户打款，共 ¥${totalOf(rows)}？`, ...rejecting }),
    send: (row, approve, reason) => post('/withdrawals/decide', { id: row.id, approve, reason }),
    reload: list.reload,
    dialogs,
  })
  function exportAddress(): string {
    const { state, mobile, from, to } = list.filter
    return addressOf('/withdrawals/export', { state, mobile, from, to })
  }
  return { list, review, exportAddress }
}
