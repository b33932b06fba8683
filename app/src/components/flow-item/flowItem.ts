import type { CourseRow } from '@hyh/contract'
import { cents, centsText } from '@/utils/money'

type Card = Pick<CourseRow, 'price' | 'count' | 'scholarshipRate'>

/** "￥" and the price; "￥0" for a course without one. */
export const priceText = (row: Card) => `￥${row.price ?? 0}`

/** "N人已报名", or nothing while nobody has signed up. */
export const signUpText = (row: Card) => (row.count ? `${row.count}人已报名` : '')

/** The scholarship line, price × rate with two decimals; nothing for a course without a rate. */
export function scholarshipText(row: Card): string {
  if (row.scholarshipRate === null || row.scholarshipRate === undefined) return ''
  return `奖学金：￥${centsText(cents(Number(row.price ?? 0) * Number(row.scholarshipRate)))}`
}
