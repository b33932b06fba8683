import { computed, ref } from 'vue'
import type { OrderRecord } from '@hyh/contract'
import { setClipboardData } from '@/platform/clipboard'
import { onLoad, redirectTo, type Query } from '@/platform/nav'
import { amountLabel, dateTime } from '@/utils/format'
import { showToast } from '@/utils/help'
import { AGREEMENT_FIRST, ALIPAY, orderDetailUrl, usePayChoice, usePayStep } from '@/utils/payment'
import { get } from '@/utils/request'

/** Pending payment: one order that waits for a payment, paid again or cancelled here. */
export function useBepaid() {
  const orderId = ref('')
  const orderList = ref<Partial<OrderRecord>>({})
  // the agreement was accepted on order confirmation already
  const choice = usePayChoice(1)
  const { current, checked } = choice
  /** `paying`: a payment runs, the payment app is in front */
  const { paying, pay } = usePayStep()

  const label = computed(() => amountLabel(orderList.value))
  const createtime = computed(() => dateTime(orderList.value.createtime))

  function postOrderMessage() {
    get('/order/get-order-detail', { orderId: orderId.value }).then(
      (order) => {
        if (order) orderList.value = order
      },
      () => undefined,
    )
  }

  onLoad((query: Query) => {
    orderId.value = query.orderId ?? ''
    postOrderMessage()
  })

  function copy() {
    setClipboardData(String(orderList.value.orderId ?? '')).catch(() => undefined)
  }

  function paycomf() {
    if (checked.value === 0) {
      showToast(AGREEMENT_FIRST)
      return
    }
    // Alipay leaves the order on this screen in its new state (a paid deposit shows its balance next)
    pay(orderId.value, current.value, (method) =>
      method === ALIPAY ? postOrderMessage() : redirectTo(orderDetailUrl(orderId.value)),
    )
  }

  function cancleOrder() {
    const id = orderList.value.orderId
    // without a loaded order there is nothing to name; the Backend service would refuse it
    if (id === undefined) return
    get('/order/set-cancel-order', { orderId: id }).then(
      () => redirectTo(orderDetailUrl(String(id))),
      () => undefined,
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
