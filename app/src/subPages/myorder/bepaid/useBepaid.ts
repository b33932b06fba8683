import { computed, ref } from 'vue'
import type { OrderRecord } from '@hyh/contract'
import { setClipboardData } from '@/platform/clipboard'
import { getCurrentPages, onLoad, onShow, redirectTo, type PageInstance, type Query } from '@/platform/nav'
import { amountLabel, dateTime } from '@/utils/format'
import { showToast } from '@/utils/help'
import { isPay } from '@/utils/orderRecord'
import { AGREEMENT_FIRST, ALIPAY, orderDetailUrl, usePayChoice, usePayStep } from '@/utils/payment'
import { get, type RequestError } from '@/utils/request'

/** Pending payment: one order that waits for a payment, paid again or cancelled here. */
export function useBepaid() {
  const orderId = ref('')
  const orderList = ref<Partial<OrderRecord>>({})
  // the agreement was accepted on order confirmation already
  const choice = usePayChoice(1)
  const { current, checked } = choice
  /** `paying`: a payment runs, the payment app is in front */
  const { paying, pay } = usePayStep()
  /** the loaded order is no longer due: this screen gives way to the order detail as soon as it is on top */
  let settled = false
  let page: PageInstance | undefined

  const label = computed(() => amountLabel(orderList.value))
  const createtime = computed(() => dateTime(orderList.value.createtime))

  function leaveIfSettled() {
    if (settled && getCurrentPages().at(-1) === page) redirectTo(orderDetailUrl(orderId.value))
  }

  // paid (here, by Alipay, or on another device) or cancelled: nothing is due, so nothing is offered here
  function postOrderMessage() {
    get('/order/get-order-detail', { orderId: orderId.value }).then(
      (order) => {
        if (!order) return
        orderList.value = order
        settled = !isPay(order)
        leaveIfSettled()
      },
      () => undefined,
    )
  }

  onLoad((query: Query) => {
    orderId.value = query.orderId ?? ''
    page = getCurrentPages().at(-1)
    postOrderMessage()
  })
  onShow(leaveIfSettled)

  function copy() {
    setClipboardData(String(orderList.value.orderId ?? '')).catch(() => undefined)
  }

  function paycomf() {
    if (checked.value === 0) {
      showToast(AGREEMENT_FIRST)
      return
    }
    // Alipay reloads the order, which then is no longer due and hands over to the order detail
    pay(
      orderId.value,
      current.value,
      (method) => (method === ALIPAY ? postOrderMessage() : redirectTo(orderDetailUrl(orderId.value))),
      () => redirectTo(orderDetailUrl(orderId.value)),
    )?.then((outcome) => {
      // a refusal ("订单已支付" when it was paid on another device) is toasted; the reload then shows what is true
      if (outcome.kind === 'noParams' && outcome.message) postOrderMessage()
    })
  }

  function cancleOrder() {
    const id = orderList.value.orderId
    // without a loaded order there is nothing to name; the Backend service would refuse it
    if (id === undefined) return
    // with the flag the server's reason ("订单已支付，不能取消") is shown; the reload then shows what is true
    get('/order/set-cancel-order', { orderId: id }, true).then(
      () => redirectTo(orderDetailUrl(String(id))),
      (error: Partial<RequestError> | undefined) => {
        if (error?.message) postOrderMessage()
      },
    )
  }

  return {
    orderId,
    orderList,
    ...choice,
    paying,
    label,
    createtime,
    postOrderMessage,
    copy,
    paycomf,
    cancleOrder,
  }
}
