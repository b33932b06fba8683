import { computed } from 'vue'
import { STUDYING, type OrderLine, type OrderRecord } from '@hyh/contract'
import { amountLabel, orderStatusText } from '@/utils/format'
import { isPay, listAction } from '@/utils/orderRecord'

/** The tab of the order list that shows only the courses being studied. */
export const STUDYING_TAB = 3

export interface MyOrderAllProps {
  /** the order record */
  item: Partial<OrderRecord>
  /** the current tab of the order list */
  states: number
}

export interface MyOrderAllEmit {
  (event: 'goOrderDetail', detail: { orderId: string; isPay: boolean }): void
  (event: 'goComment', orderId: string): void
}

/** An order line's price as the card writes it: "¥", a no-break space and the price, or "¥0". */
export const linePrice = (price: number | null | undefined) => (price === null || price === undefined ? '¥0' : `¥\u00a0${price}`)

/** The order card of the order list: its lines, status, amount and action, and what a tap reports to the page. */
export function useMyOrderAll(props: MyOrderAllProps, emit: MyOrderAllEmit) {
  const lines = computed<OrderLine[]>(() => {
    const all = props.item.courseOrder ?? []
    return props.states === STUDYING_TAB ? all.filter((line) => Number(line.studystate) === STUDYING) : all
  })
  const status = computed(() => orderStatusText(props.item))
  const label = computed(() => `${amountLabel(props.item)}：`)
  const action = computed(() => listAction(props.item))
  const orderId = () => String(props.item.orderId ?? '')

  function goOrderDetail() {
    emit('goOrderDetail', { orderId: orderId(), isPay: isPay(props.item) })
  }

  /** The action button acts only as itself: open the order, or rate it. */
  function tapAction() {
    const kind = action.value?.kind
    if (kind === 'open') goOrderDetail()
    else if (kind === 'rate') emit('goComment', orderId())
  }

  return { lines, status, label, action, goOrderDetail, tapAction }
}
