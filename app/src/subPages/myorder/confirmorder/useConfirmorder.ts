import { ref } from 'vue'
import type { OrderViewLine } from '@hyh/contract'
import { onLoad, onShow, redirectTo, type Query } from '@/platform/nav'
import { showAlert, showToast } from '@/utils/help'
import { AGREEMENT_FIRST, REFUNDING, bepaidUrl, orderDetailUrl, payFailureText, payOrder, usePayChoice, type PayOutcome } from '@/utils/payment'
import { post, type RequestError } from '@/utils/request'
import { orderBody, previewBody, type Purchase } from './orderBodies.ts'

export const PREVIEW_FAILED = '订单信息加载失败，请返回重试'

/** Order confirmation: the priced preview, message, method and agreement, then the order and its payment. */
export function useConfirmorder() {
  const shopID = ref('0')
  const payType = ref('0')
  const orderType = ref('0')
  const settleType = ref('0')
  const skuId = ref('0')
  const num = ref('1')
  const courseOrders = ref<OrderViewLine[]>([])
  const deposit = ref<number | undefined>(0)
  const price = ref<number>(0)
  const buyerMsg = ref('')
  /** the preview failed: the page says so where its lines would be, instead of offering ¥0 with no reason */
  const viewError = ref('')
  const choice = usePayChoice(0)
  const { current, checked } = choice
  const orderId = ref('')
  /** an order is being created or paid: further taps on "立即支付" wait for it */
  const placing = ref(false)

  const purchase = (): Purchase => ({
    shopID: shopID.value,
    payType: payType.value,
    orderType: orderType.value,
    settleType: settleType.value,
    skuId: skuId.value,
    num: num.value,
  })

  function postOrderMessage() {
    // with the flag, a refusal (a quantity past the limit, a SKU gone) reaches the buyer in the server's words
    post('/order/get-order-view', previewBody(purchase()), true).then(
      (view) => {
        deposit.value = view?.deposit
        price.value = view?.price ?? 0
        courseOrders.value = Array.isArray(view?.courseOrders) ? view.courseOrders : []
      },
      (error: Partial<RequestError> | undefined) => {
        viewError.value = error?.message || PREVIEW_FAILED
      },
    )
  }

  onLoad((query: Query) => {
    shopID.value = query.id ?? shopID.value
    payType.value = query.payType ?? payType.value
    orderType.value = query.orderType ?? orderType.value
    settleType.value = query.settleType ?? settleType.value
    skuId.value = query.skuId ?? skuId.value
    num.value = query.num ?? num.value
    postOrderMessage()
  })

  /** Once the order exists, any return to this screen hands it over to pending payment. */
  function getOrderState() {
    if (orderId.value) redirectTo(bepaidUrl(orderId.value))
  }
  onShow(getOrderState)

  function onInputMsg(text: string) {
    buyerMsg.value = text
  }

  // The result replaces whatever screen is on top when it arrives: this one, or the pending payment that a
  // return to this screen opened already.
  function afterPayment(id: string, outcome: PayOutcome) {
    if (outcome.kind === 'paid') redirectTo(orderDetailUrl(id))
    else if (outcome.kind === 'refunding') showAlert('提示', REFUNDING, () => redirectTo(orderDetailUrl(id)))
    else if (outcome.kind === 'failed') {
      // the order waits on pending payment, and the buyer learns there why it was not paid
      redirectTo(bepaidUrl(id))
      showAlert('提示', payFailureText(outcome.errMsg))
    }
    // an empty message: the request client opened a page (login) over this one, whose return hands over instead
    else if (outcome.message) showAlert('提示', outcome.message, () => redirectTo(bepaidUrl(id)))
  }

  function immediatePay() {
    if (checked.value === 0) {
      showToast(AGREEMENT_FIRST)
      return
    }
    // an order that cannot be previewed cannot be placed either; the reason stays in sight
    if (viewError.value) {
      showToast(viewError.value)
      return
    }
    if (placing.value) return
    placing.value = true
    const body = orderBody(purchase(), buyerMsg.value, courseOrders.value[0]?.skuName)
    post('/order/set-add-order', body).then(
      (created) => {
        if (!created?.orderId) {
          placing.value = false
          return
        }
        const id = String(created.orderId)
        orderId.value = id
        return payOrder(id, current.value).then((outcome) => afterPayment(id, outcome))
      },
      () => {
        placing.value = false
      },
    )
  }

  return {
    shopID,
    payType,
    orderType,
    settleType,
    skuId,
    num,
    courseOrders,
    deposit,
    price,
    buyerMsg,
    viewError,
    ...choice,
    orderId,
    placing,
    postOrderMessage,
    getOrderState,
    onInputMsg,
    immediatePay,
  }
}
