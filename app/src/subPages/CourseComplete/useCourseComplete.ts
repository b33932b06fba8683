import { computed, ref } from 'vue'
import { OrderState, ScholarshipState, type OrderLine, type OrderRecord } from '@hyh/contract'
import { setClipboardData } from '@/platform/clipboard'
import { showToast as platformToast } from '@/platform/dialogs'
import {
  getCurrentPages,
  navigateTo,
  onLoad,
  onShow,
  setNavigationBarTitle,
  type PageInstance,
  type Query,
} from '@/platform/nav'
import { afterSaleText, dateTime, mayAskRefund } from '@/utils/format'
import { detailAction, paymentStages, showsPayable, showsPayMethods } from '@/utils/orderRecord'
import { usePayChoice, usePayStep } from '@/utils/payment'
import { get, post } from '@/utils/request'

const CLAIMED_MS = 2000

/** What a line offers once its order is paid: the claim of its scholarship, or the mark that it was claimed. */
export function scholarshipOf(order: Partial<OrderRecord>, line: Pick<OrderLine, 'scholarshipState'>): 'claim' | 'claimed' | null {
  const state = Number(order.state)
  if (state !== OrderState.paid && state !== OrderState.reviewed) return null
  if (Number(line.scholarshipState) === ScholarshipState.claimable) return 'claim'
  if (Number(line.scholarshipState) === ScholarshipState.claimed) return 'claimed'
  return null
}

/** The order detail: lines, amounts and stages of one order; its balance is paid, scholarships claimed, and it is rated from here. */
export function useCourseComplete() {
  const orderId = ref('')
  const orderList = ref<Partial<OrderRecord>>({})
  const courseOrder = ref<OrderLine[]>([])
  const { zflist, current, changePay } = usePayChoice()
  /** `paying`: a payment runs, the payment app is in front */
  const { paying, pay } = usePayStep()
  /** a scholarship claim is on its way */
  const claiming = ref(false)
  let page: PageInstance | undefined

  const stages = computed(() => paymentStages(orderList.value))
  const payable = computed(() => showsPayable(orderList.value))
  const payMethods = computed(() => showsPayMethods(orderList.value))
  const action = computed(() => detailAction(orderList.value))
  const createtime = computed(() => dateTime(orderList.value.createtime))
  /** the refund request's state ("退款申请中", "退款申请未通过：…"), else "已退款" or "已退款¥…"; empty when none */
  const refund = computed(() => afterSaleText(orderList.value))
  /** 申请退款 is offered while something paid has not come back and no request waits */
  const refundAsk = computed(() => mayAskRefund(orderList.value))

  function getOrderState() {
    get('/order/get-order-detail', { orderId: orderId.value }).then(
      (order) => {
        if (!order) return
        orderList.value = order
        courseOrder.value = order.courseOrder ?? []
        // the title belongs to this page: a reply that arrives while another page is on top waits for the next show
        const onTop = getCurrentPages().at(-1) === page
        if (onTop && Number(order.state) === OrderState.cancelled) setNavigationBarTitle('已取消')
      },
      () => undefined,
    )
  }

  onLoad((query: Query) => {
    orderId.value = query.id ?? ''
    page = getCurrentPages().at(-1)
  })

  // on opening and on every return (from the payment app, from rating) the order is read anew
  onShow(getOrderState)

  function goGoodsDetail(line: OrderLine) {
    navigateTo(`/subPages/GoodsDetail/GoodsDetail?id=${line.id}`)
  }

  function goComment() {
    navigateTo(`/subPages/RateNow/RateNow?id=${encodeURIComponent(String(orderList.value.orderId ?? orderId.value))}`)
  }

  function askRefund() {
    navigateTo(`/subPages/ApplyRefund/ApplyRefund?id=${encodeURIComponent(String(orderList.value.orderId ?? orderId.value))}`)
  }

  function copy() {
    setClipboardData(String(orderList.value.orderId ?? '')).catch(() => undefined)
  }

  function paycomf() {
    // the screen under the alert shows what the server now holds: paid, or refused because it was paid meanwhile
    pay(orderId.value, current.value, getOrderState, getOrderState)?.then((outcome) => {
      if (outcome.kind !== 'failed' && (outcome.kind !== 'noParams' || outcome.message)) getOrderState()
    })
  }

  function Receivebonus(line: OrderLine) {
    if (claiming.value) return
    claiming.value = true
    post('/order/set-update-scholarship', { courseId: line.id, orderId: String(orderList.value.orderId ?? '') }, true).then(
      () => {
        claiming.value = false
        platformToast({ title: '领取成功', icon: 'success', duration: CLAIMED_MS })
        getOrderState()
      },
      () => {
        claiming.value = false
      },
    )
  }

  function bottomTap() {
    if (action.value?.kind === 'rate') goComment()
    else if (action.value?.kind === 'pay') paycomf()
  }

  return {
    orderId,
    orderList,
    courseOrder,
    zflist,
    current,
    paying,
    stages,
    payable,
    payMethods,
    action,
    createtime,
    refund,
    refundAsk,
    askRefund,
    getOrderState,
    changePay,
    goGoodsDetail,
    goComment,
    copy,
    paycomf,
    Receivebonus,
    bottomTap,
    scholarshipOf: (line: OrderLine) => scholarshipOf(orderList.value, line),
  }
}
