/*
 * Checks the China-time helpers against fixed UTC instants. China runs eight hours ahead of UTC,
 * and the instants sit at or just past China midnight, where a helper that used the UTC date would
 * be a day or a month off.
 */
import { describe, expect, it } from 'vitest'
import { chinaDateTimeText, chinaDayText, chinaMonthText, fromChinaTime, startOfChinaDay, startOfChinaMonth } from '../src/chinaTime.ts'

describe('China time', () => {
  // 2021-03-04T16:30:00Z is already 00:30 on 5 March in China
  const justAfterMidnight = Date.parse('2021-03-04T16:30:00Z')

  it('names the China day and month, not the UTC one', () => {
    expect(chinaDayText(justAfterMidnight)).toBe('2021-03-05')
    expect(chinaMonthText(Date.parse('2021-02-28T16:00:00Z'))).toBe('2021-03')
    expect(chinaDateTimeText(justAfterMidnight)).toBe('2021-03-05 00:30:00')
  })

  it('finds the start of the China day and month', () => {
    expect(startOfChinaDay(justAfterMidnight)).toBe(Date.parse('2021-03-04T16:00:00Z'))
    expect(startOfChinaMonth(justAfterMidnight)).toBe(Date.parse('2021-02-28T16:00:00Z'))
  })

  it('turns China wall-clock fields into a moment, rolling months over', () => {
    expect(fromChinaTime(2021, 3, 5, 8)).toBe(Date.parse('2021-03-05T00:00:00Z'))
    // Month 13 of 2021 is January 2022, whose China midnight falls at 16:00 UTC on 31 December.
    expect(fromChinaTime(2021, 13)).toBe(Date.parse('2021-12-31T16:00:00Z'))
  })
})
