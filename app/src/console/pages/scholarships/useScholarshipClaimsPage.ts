/*
 * Connects a paged list of claims, starting on state 0, to the shared review flow, which gets the
 * wording, the request to send and the list's reload from here.
 */
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, post } from '../../api.ts'
import { elementDialogs, type Dialogs } from '../../components/dialogs.ts'
import { usePagedList } from '../../components/usePagedList.ts'
import { useReview } from '../../components/reviewDecision.ts'
import { cents, centsText } from '@/utils/money'

export type ScholarshipClaim = ConsoleEndpoints['GET /scholarships/list']['data']['dataList'][number]

/**
 * Spread into the single and the batch texts, so both ask for a reason in the same words.
 */
const rejecting = { rejectPrompt: '驳回原因（用户可见，可修改后重新申请）', rejectExample: '如：证书照片不清晰' }

/** 奖学金审核: the claims by state, decided one by one or in a batch; an approval adds to the member's earnings. */
export function useScholarshipClaimsPage(dialogs: Dialogs = elementDialogs) {
  const list = usePagedList((q) => get('/scholarships/list', q), { state: 0 as number | undefined })
  const review = useReview<ScholarshipClaim>({
    texts: (row) => ({ approve: `通过后 ¥${row.amount.toFixed(2)} 计入 ${row.trueName} 的可提现收益，确认通过？`, ...rejecting }),
    // Amounts are added up as cents because yuan fractions drift: 0.1 + 0.2 gives
    // 0.30000000000000004, while 10 + 20 gives 30.
    bulkTexts: (rows) => ({ approve: `通过后所选 ${rows.length} 项奖学金共 ¥${centsText(rows.reduce((sum, r) => sum + cents(r.amount), 0))} 计入各自的可提现收益，确认通过？`, ...rejecting }),
    send: (row, approve, reason) => post('/scholarships/decide', { id: row.id, approve, reason }),
    reload: list.reload,
    dialogs,
  })
  return { list, review }
}
