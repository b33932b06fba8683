import { ref } from 'vue'
import { showToast as platformToast } from '@/platform/dialogs'
import { navigateBack, onLoad } from '@/platform/nav'
import { showToast } from '@/utils/help'
import { get, post } from '@/utils/request'

const DONE_MS = 2000

/** The payout details the form holds; any further fields the server sent are kept and sent back. */
export interface TaskDetail {
  trueName: string
  mobile: string
  bankName: string
  bankAccount: string
  alipayAccount: string
  [field: string]: unknown
}

const emptyDetail = (): TaskDetail => ({ trueName: '', mobile: '', bankName: '', bankAccount: '', alipayAccount: '' })

/** The first check the withdrawal fails, as its toast; empty when it passes. Checks run in the form's order. */
export function withdrawalRefusal(money: string, detail: TaskDetail): string {
  if (money === '' || Number(money) === 0) return '请输入提现金额'
  if (!detail.trueName) return '请输入姓名'
  if (!detail.mobile) return '请输入手机号'
  if (!detail.bankAccount && !detail.alipayAccount) return '请至少填写一种提现方式'
  if (detail.bankAccount && !detail.bankName) return '请输入银行名称'
  return ''
}

/** The withdrawal form: the amount and the payout details, pre-filled from the last request. */
export function useWithdrawalMoney() {
  const amount = ref('')
  const money = ref('')
  const chargeFee = ref('')
  const taskDetail = ref<TaskDetail>(emptyDetail())

  onLoad((query) => {
    amount.value = query.amount ?? ''
    get('/takecash/get-takecash-info').then(
      (data) => {
        if (!data) return
        taskDetail.value = { ...data }
        chargeFee.value = String(data.chargeFee ?? '')
      },
      () => undefined,
    )
  })

  function withdrawal() {
    const refusal = withdrawalRefusal(money.value, taskDetail.value)
    if (refusal) {
      showToast(refusal)
      return
    }
    post('/takecash/get-cash-check', { ...taskDetail.value, payway: 'bank', amount: money.value }, true).then(
      () => {
        platformToast({ title: '提现成功', icon: 'success', duration: DONE_MS })
        setTimeout(() => navigateBack(), DONE_MS)
      },
      () => undefined,
    )
  }

  return { amount, money, chargeFee, taskDetail, withdrawal }
}
