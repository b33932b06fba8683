import dayjs from 'dayjs'

export { cents, centsText } from './money.ts'
export { resized } from './picture.ts'
export { afterSaleText, amountLabel, mayAskRefund, orderStatusText } from '@hyh/contract'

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
