import dayjs from 'dayjs'

/** An amount in yuan written with two decimals; absent or unreadable amounts read 0.00. */
export function money(value: number | string | null | undefined): string {
  const amount = Number(value)
  return Number.isFinite(amount) ? amount.toFixed(2) : '0.00'
}

/** A date as year, month and day with two-digit month and day, joined by `separator`; empty for no date. */
export function ymd(value: string | number | Date | null | undefined, separator = '-'): string {
  if (value === null || value === undefined || value === '') return ''
  const date = dayjs(value)
  return date.isValid() ? date.format(['YYYY', 'MM', 'DD'].join(separator)) : ''
}

/** An amount in yuan as whole cents, so sums and differences stay exact; absent or unreadable amounts are 0. */
export function cents(value: number | string | null | undefined): number {
  const amount = Number(value)
  return Number.isFinite(amount) ? Math.round(amount * 100) : 0
}

/** Whole cents written as yuan with two decimals, built from the integer so no float rounding shows. */
export function centsText(value: number): string {
  const whole = Math.abs(Math.round(value))
  const text = `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
  return value < 0 && whole > 0 ? `-${text}` : text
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

/** A picture of the Backend service's files at `width` px wide (the object-storage resize); others unchanged. */
export function resized(url: string | null | undefined, width: number): string {
  if (!url) return ''
  if (!/^(https?:\/\/[^/]+)?\/files\//.test(url) || url.includes('?')) return url
  return `${url}?x-oss-process=image/resize,w_${width}`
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
