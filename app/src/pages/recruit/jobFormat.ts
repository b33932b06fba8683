import { SALARY_RANGES } from '@hyh/contract'

/** The salary bounds (thousands) a filter search asks for: none chosen and "不限" ask from 0 without a top. */
export function salaryBounds(salaryItemList: readonly string[]): { salaryMin: number; salaryMax?: number } {
  const range = SALARY_RANGES.find(({ label }) => label === salaryItemList[0])
  if (!range) return { salaryMin: 0 }
  return range.max === undefined ? { salaryMin: range.min } : { salaryMin: range.min, salaryMax: range.max }
}

/** A distance in metres as a row shows it: "850.00m" below 1000, else kilometres to two decimals, zeros dropped. */
export function distanceText(distance: number | null | undefined): string {
  if (distance === null || distance === undefined || !Number.isFinite(Number(distance))) return ''
  const metres = Number(distance)
  if (metres < 1000) return `${metres.toFixed(2)}m`
  return `${Number((metres / 1000).toFixed(2))}km`
}
