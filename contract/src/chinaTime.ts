/**
 * Days and months of this app are China's (Asia/Shanghai): a day's SMS allowance, an order number's stamp, a month
 * of income, a class period's dates. Intl gives the wall-clock fields; no other module computes an offset.
 */
const fields = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Shanghai',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

export interface ChinaTime {
  year: number
  /** 1..12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export function chinaTime(ms: number): ChinaTime {
  const part: Record<string, number> = {}
  for (const { type, value } of fields.formatToParts(new Date(ms))) part[type] = Number(value)
  return { year: part.year, month: part.month, day: part.day, hour: part.hour, minute: part.minute, second: part.second }
}

/** The moment a China wall-clock time happens (month 1..12; overflowing fields roll over as in Date.UTC). */
export function fromChinaTime(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute, second)
  const seen = chinaTime(guess)
  const offset = Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute, seen.second) - guess
  return guess - offset
}

export function startOfChinaDay(ms: number): number {
  const t = chinaTime(ms)
  return fromChinaTime(t.year, t.month, t.day)
}

export function startOfChinaMonth(ms: number): number {
  const t = chinaTime(ms)
  return fromChinaTime(t.year, t.month)
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "2021-03-05" */
export function chinaDayText(ms: number): string {
  const t = chinaTime(ms)
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`
}

/** "2021-03" */
export function chinaMonthText(ms: number): string {
  const t = chinaTime(ms)
  return `${t.year}-${pad(t.month)}`
}

/** "2021-03-05 14:07:09" */
export function chinaDateTimeText(ms: number): string {
  const t = chinaTime(ms)
  return `${chinaDayText(ms)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
}

export const CHINA_MINUTE_PATTERN = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$'

/** The moment a China wall-clock minute "2027-01-05 09:30" names; undefined for text that names no real minute. */
export function fromChinaMinuteText(text: string): number | undefined {
  if (!new RegExp(CHINA_MINUTE_PATTERN).test(text)) return undefined
  const [year, month, day, hour, minute] = text.split(/[- :]/).map(Number)
  const ms = fromChinaTime(year, month, day, hour, minute)
  // 2027-02-30 or 24:00 would roll over into another minute
  return chinaDateTimeText(ms).startsWith(text) ? ms : undefined
}
