import { ref } from 'vue'
import type { Endpoints } from '@hyh/contract'
import { showToast } from '@/platform/dialogs'
import { onLoad, redirectTo } from '@/platform/nav'
import { usePayChoice, usePayStep, webPayParams, wxpayWebParams, type PayParamSource } from '@/utils/payment'
import { get, post } from '@/utils/request'

type Offer = Endpoints['GET /btqBuy/get-zf']['data'][number]

const EXAM_HOME = '/subPages/exam/exampage'

/** Payment parameters of a membership order; both requests set the loading flag; in a browser they return home. */
export const examPayParams: PayParamSource = {
  wxpay: (orderId) => get('/wxpay/get-pay-param-exam', { client: 1, orderId, ...wxpayWebParams(EXAM_HOME) }, true),
  alipay: (orderCode) =>
    get('/alipay/get-alipay-pay-exam', { orderCode, ...webPayParams(EXAM_HOME) }, true).then((data) => String(data?.code ?? '')),
}

/** The pay button's text: the price (when there is one) before "开通会员". */
export const payButtonText = (price: number) => `${price ? `￥${price}` : ''}开通会员`

/** The membership purchase: an offer, a payment method, and the payment of a new order for that offer. */
export function useEaxmpay() {
  const zfdata = ref<Offer[]>([])
  const counts = ref(0)
  const pay_monoy = ref(0)
  const { zflist, current, changePay, toAgreement } = usePayChoice(1)
  const orderCode = ref('')
  /** an order is being created or paid: a second tap would only leave an unpaid order behind */
  const paying = ref(false)
  const step = usePayStep(examPayParams)

  onLoad(() => {
    get('/btqBuy/get-zf').then(
      (offers) => {
        zfdata.value = Array.isArray(offers) ? offers : []
        counts.value = 0
        pay_monoy.value = zfdata.value[0]?.value ?? 0
      },
      () => undefined,
    )
  })

  function chooseOffer(index: number) {
    counts.value = index
    pay_monoy.value = zfdata.value[index]?.value ?? 0
  }

  /** The new order goes through the shared payment step; a paid membership opens the catalogue again. */
  function payFor(orderId: string) {
    const home = () => redirectTo(EXAM_HOME)
    return step.pay(orderId, current.value, home, home)
  }

  function payment() {
    const offer = zfdata.value[counts.value]
    if (!offer) {
      showToast({ title: '暂无可开通的会员', icon: 'none', duration: 3000 })
      return
    }
    if (paying.value) return
    paying.value = true
    post('/btqBuy/add_exam', { amount: offer.value, type: offer.type })
      .then((data) => {
        orderCode.value = data.orderId
        return payFor(data.orderId)
      })
      .catch(() => undefined)
      .finally(() => (paying.value = false))
  }

  return { zfdata, counts, pay_monoy, zflist, current, orderCode, paying, changePay, toAgreement, chooseOffer, payment }
}
