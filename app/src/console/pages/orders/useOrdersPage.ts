import { reactive, ref, shallowRef } from 'vue'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { addressOf, get, post, refusalText } from '../../api.ts'
import { elementDialogs, type Dialogs } from '../../components/dialogs.ts'
import { usePagedList } from '../../components/usePagedList.ts'
import { channelText } from '../../components/paymentText.ts'

type Detail = ConsoleEndpoints['GET /orders/get']['data']
export type PendingRefund = ConsoleEndpoints['GET /refunds/list']['data'][number]
export type Payment = Detail['payments'][number]

/**
 * 订单管理: the orders by number, phone, buyer, course, state and day, one order's detail with the refund of a paid
 * stage, and the refunds still to go out (sent through the channel, or marked as refunded by hand).
 */
export function useOrdersPage(dialogs: Dialogs = elementDialogs) {
  const list = usePagedList((q) => get('/orders/list', q), { orderNo: '', phone: '', buyer: '', course: '', state: undefined as number | undefined, from: '', to: '' })
  const detail = shallowRef<Detail>()
  const showing = ref(false)
  const refunds = shallowRef<PendingRefund[]>([])

  async function loadRefunds(): Promise<void> {
    refunds.value = await get('/refunds/list', {})
  }
  const start = () => Promise.all([list.reload(), loadRefunds()])

  async function open(id: number): Promise<void> {
    try {
      detail.value = await get('/orders/get', { id })
      showing.value = true
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '加载失败'))
    }
  }

  /** The refund of one paid stage, in the refund dialog, on the refundable it showed. */
  const asking = reactive({ open: false, paymentId: 0, refundable: 0 })
  function askRefund(payment: Payment): void {
    Object.assign(asking, { open: true, paymentId: payment.id, refundable: payment.refundable })
  }
  function refundStage(amount: number, reason: string): Promise<{ state: string; text: string }> {
    const order = detail.value!.order
    return post('/orders/refund', { id: order.id, paymentId: asking.paymentId, amount, refundable: asking.refundable, reason })
  }
  async function refundDone(): Promise<void> {
    const order = detail.value?.order
    if (order) await Promise.all([open(order.id), loadRefunds(), list.reload()])
  }

  const exportAddress = () => addressOf('/orders/export', { ...list.filter })

  /** Sends a pending refund through its channel; a lost reply is asked after by the server, so it is not a success. */
  async function refund(payment: PendingRefund): Promise<void> {
    if (!(await dialogs.confirm(`通过原渠道退款 ¥${payment.amount.toFixed(2)}（交易号 ${payment.tradeNo}）？`, '退款'))) return
    try {
      const { state, text } = await post('/refunds/refund', { paymentId: payment.paymentId })
      dialogs.tell(state === 'unanswered' ? 'warning' : 'success', text)
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '退款失败'))
    }
    await loadRefunds()
  }

  /** Records a refund the operator made outside the console. */
  async function refunded(payment: PendingRefund): Promise<void> {
    if (!(await dialogs.confirm(`确认已通过${channelText(payment.channel)}退款 ¥${payment.amount.toFixed(2)}（交易号 ${payment.tradeNo}）？`, '已线下退款'))) return
    try {
      await post('/refunds/mark', { id: payment.id })
      dialogs.tell('success', '已标记为已退款')
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '操作失败'))
    }
    await loadRefunds()
  }

  return { list, detail, showing, refunds, start, open, asking, askRefund, refundStage, refundDone, exportAddress, refund, refunded }
}
