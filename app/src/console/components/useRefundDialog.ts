import { reactive } from 'vue'
import { refusalText } from '../api.ts'
import { elementDialogs, type Dialogs } from './dialogs.ts'

export interface RefundAsk {
  orderNo: string
  refundable: number
  /** the operator writes the reason; without it the caller's reason is sent */
  askReason: boolean
  send: (amount: number, reason: string) => Promise<{ state: string; text: string }>
}

/**
 * The refund of one paid stage: its whole refundable by default, a part allowed, then a confirmation. The refundable
 * it showed goes with the request, so a refund made since (another operator, a retry) refuses this one.
 */
export function useRefundDialog(props: RefundAsk, close: () => void, done: () => void, dialogs: Dialogs = elementDialogs) {
  const asking = reactive({ busy: false, amount: 0, reason: '', error: '' })

  function reset(): void {
    Object.assign(asking, { busy: false, amount: props.refundable, reason: '', error: '' })
  }

  async function refund(): Promise<void> {
    if (asking.busy) return
    if (props.askReason && !asking.reason.trim()) return void (asking.error = '请填写退款原因')
    if (!(asking.amount > 0)) return void (asking.error = '请填写退款金额')
    // said, not clamped: an amount lowered without a word is not what the operator decided
    if (asking.amount > props.refundable) return void (asking.error = `退款金额不能超过可退金额¥${props.refundable.toFixed(2)}`)
    asking.error = ''
    const question = `通过原支付渠道向用户退款 ¥${asking.amount.toFixed(2)}（订单 ${props.orderNo}）？退款后无法撤回。`
    if (!(await dialogs.confirm(question, '确认退款', { confirmText: '确认退款' }))) return
    asking.busy = true
    try {
      const { state, text } = await props.send(asking.amount, asking.reason.trim())
      // a refusal is retried and a lost reply asked after by the server: neither is a success yet
      dialogs.tell(state === 'failed' || state === 'unanswered' ? 'warning' : 'success', text)
      close()
    } catch (cause) {
      asking.error = refusalText(cause, '退款失败')
    } finally {
      asking.busy = false
    }
    done()
  }

  return { asking, reset, refund }
}
