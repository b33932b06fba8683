import type { CourseListParams } from '@hyh/contract'

/** Class-day ranges of the filter as whole days; an absent bound is not sent. */
const CLASS_DAYS: Record<string, [min: number, max?: number]> = {
  '1-3天': [1, 3],
  '4-7天': [4, 7],
  '8-10天': [8, 10],
  '11-15天': [11, 15],
  '15-30天': [15, 30],
  '1-2月': [30, 60],
  '2-3月': [60, 90],
  '3月以上': [90],
}

export function classDayBounds(day: string): Pick<CourseListParams, 'classDayMin' | 'classDayMax'> {
  const bounds = CLASS_DAYS[day]
  if (!bounds) return {}
  const [classDayMin, classDayMax] = bounds
  return classDayMax === undefined ? { classDayMin } : { classDayMin, classDayMax }
}

export const TAB_OPEN = 1
export const TAB_FILTER = 2

export interface ListMode {
  count: number
  isSelect: boolean
  cityCode: string
  categoryArray: number[]
  monthArray: number[]
  day: string
}

/**
 * The filters of one page of the home list, by tab; null while "筛选" has no filter in force (then nothing is
 * asked for). Category and month lists go as arrays even when empty; an empty city code is dropped by the client.
 */
export function courseListParams(mode: ListMode, pageNum: number, pageSize: number): CourseListParams | null {
  const paging = { pageNum, pageSize }
  if (mode.count === TAB_OPEN) return { ...paging, type: 1, cityCode: mode.cityCode }
  if (mode.count !== TAB_FILTER) return { ...paging, cityCode: mode.cityCode }
  if (!mode.isSelect) return null
  return {
    ...paging,
    categoryId: [...mode.categoryArray],
    month: [...mode.monthArray],
    cityCode: mode.cityCode,
    ...classDayBounds(mode.day),
  }
}
