import { reactive } from 'vue'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, post } from '../../api.ts'
import { elementDialogs, type Dialogs } from '../../components/dialogs.ts'
import { usePagedList } from '../../components/usePagedList.ts'
import { REFUND_REQUEST_STATE } from '../../components/paymentText.ts'
import { useReview } from '../../components/reviewDecision.ts'

export type RefundRequest = ConsoleEndpoints['GET /refund-requests/list']['data']['dataList'][number]

/**
 * 退款申请: the members' requests by state, one at a time. 同意 opens the refund dialog on the refundable the row
 * showed (so a refund made since refuses it); 拒绝 asks the reason the member reads.
 */
export function useRefundRequestsPage(dialogs: Dialogs = elementDialogs) {
  const list = usePagedList((q) => get('/refund-requests/list', q), { state: 0 as number | undefined })
  const approving = reactive({ open: false, id: 0, orderNo: '', refundable: 0 })
  const review = useReview<RefundRequest>({
    look: { states: REFUND_REQUEST_STATE, verbs: ['同意', '拒绝'], batch: false },
    texts: () => ({ approve: '', rejectTitle: '拒绝退款申请', rejectPrompt: '拒绝原因（用户可见）', rejectExample: '如：课程已过半，不符合退款条件' }),
    approve: (row) => Object.assign(approving, { open: true, id: row.id, orderNo: row.orderNo, refundable: row.refundable }),
    approvable: (row) => row.refundable > 0,
    // an approval goes through the refund dialog (sendApproval), so what is sent here is a refusal
    send: (row, _approve, reason) => post('/refund-requests/decline', { id: row.id, reason }),
    reload: list.reload,
    dialogs,
  })
  const sendApproval = (amount: number) => post('/refund-requests/approve', { id: approving.id, amount, refundable: approving.refundable })
  return { list, review, approving, sendApproval }
}
