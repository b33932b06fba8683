import dayjs from 'dayjs'

export { cents, centsText, money } from './money.ts'
export { resized } from './picture.ts'

/** A date as year, month and day with two-digit month and day, joined by `separator`; empty for no date. */
export function ymd(value: string | number | Date | null | undefined, separator = '-'): string {
  if (value === null || value === undefined || value === '') return ''
  const date = dayjs(value)
  return date.isValid() ? date.format(['YYYY', 'MM', 'DD'].join(separator)) : ''
}

/** A class period as two "YYYY/MM/DD" dates joined by `joiner`; empty when there is no start. */
export function classPeriod(
  start: string | number | null | undefined,
  end: string | number | null | undefined,
  joiner = '-',
): string {
  if (start === null || start === undefined || start === '') return ''
  return `${ymd(start, '/')}${joiner}${ymd(end, '/')}`
}

/** A moment as "YYYY-MM-DD HH:mm:ss" in local time; empty for none. */
export function dateTime(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const date = dayjs(value)
  return date.isValid() ? date.format('YYYY-MM-DD HH:mm:ss') : ''
}

/** The label before an order's amount due: the deposit while it is due, the balance after it, else the order. */
export function amountLabel(order: { deposit?: number | null; depositState?: number | null }): string {
  if (Number(order.deposit) === 1 && Number(order.depositState) === 0) return '定金金额'
  if (Number(order.deposit) === 1 && Number(order.depositState) === 1) return '尾款金额'
  return '订单金额'
}

/** The status an order shows in the order list, from its state and payment stage; empty for other combinations. */
export function orderStatusText(order: { state?: number | null; deposit?: number | null; depositState?: number | null }): string {
  const state = Number(order.state)
  const deposit = Number(order.deposit)
  if (state === 0 && deposit === 1 && Number(order.depositState) === 0) return '定金待支付'
  if (state === 0 && deposit === 1 && Number(order.depositState) === 1) return '定金已支付'
  if (state === 0 && deposit === 0) return '待支付'
  if (state === 1) return '待评价'
  if (state === 2) return '已评价'
  if (state === -1) return '已取消'
  return ''
}
