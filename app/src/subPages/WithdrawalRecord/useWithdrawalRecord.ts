import { WithdrawalState, type DataOf } from '@hyh/contract'
import { showModal } from '@/platform/dialogs'
import { usePagedList } from '@/platform/list/usePagedList'
import { post } from '@/utils/request'

export const PAGE_SIZE = 20

export type WithdrawalRecordRow = DataOf<'POST', '/takecash/get-takecash-list'>['dataList'][number]

/** The title of a record by its payout channel; channels other than WeChat and Alipay have none. */
export function paywayTitle(payway: string): string {
  if (payway === 'wxpay') return '提现到微信'
  if (payway === 'alipay') return '提现到支付宝'
  return ''
}

const STATES: Record<number, { text: string; picture: string }> = {
  [WithdrawalState.passed]: { text: '已通过', picture: 'static/images/earnings/passed.svg' },
  [WithdrawalState.reviewing]: { text: '正在审核中', picture: 'static/images/earnings/reviewing.svg' },
  [WithdrawalState.rejected]: { text: '已驳回', picture: 'static/images/earnings/rejected.svg' },
}

export const stateText = (state: number) => STATES[state]?.text ?? ''
export const statePicture = (state: number) => STATES[state]?.picture ?? ''

/** The withdrawal records with their review state; a rejected one tells its reason. */
export function useWithdrawalRecord() {
  const list = usePagedList<WithdrawalRecordRow>({
    pageSize: PAGE_SIZE,
    query: (pageNum, pageSize) => post('/takecash/get-takecash-list', { pageNum, pageSize }),
  })

  function showReason(row: WithdrawalRecordRow) {
    if (row.state !== WithdrawalState.rejected) return
    void showModal({ title: '已驳回', content: row.refuseReason, showCancel: false })
  }

  return { dataList: list.dataList, list, showReason }
}
