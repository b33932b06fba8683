import { fromChinaTime } from '@hyh/contract/chinaTime'

// China keeps no summer time: every day there is 24 hours long
export const DAY_MS = 86_400_000

/** The start of a China day given as yyyy-mm-dd. */
export const dayStart = (text: string) => {
  const [y, m, d] = text.split('-').map(Number)
  return fromChinaTime(y, m, d)
}

/** The times of a range of China days, either end open when not given: [start, end). */
export function dayBounds(range: { from?: string; to?: string }): { start?: number; end?: number } {
  return { start: range.from ? dayStart(range.from) : undefined, end: range.to ? dayStart(range.to) + DAY_MS : undefined }
}
