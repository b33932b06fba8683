import type { Banner, CourseCategory, CourseListParams, CourseRow, Page } from '@hyh/contract'
import { isOffline } from '@/platform/online'
import { getStorageSync, setStorageSync } from '@/platform/storage'

// The home as this phone last showed it, for a start without a network: the page the service worker keeps is the
// visitor's home of the default city, not the city and lists this member last saw.
const KEY = 'lastHome'

interface LastHome {
  params?: CourseListParams
  courses?: Page<CourseRow>
  /** by banner position */
  banners?: Record<string, Banner[]>
  categories?: CourseCategory[]
}

const read = (): LastHome => getStorageSync<LastHome>(KEY) ?? {}
const keep = (part: LastHome) => setStorageSync(KEY, { ...read(), ...part })
const sameParams = (a: CourseListParams, b: CourseListParams | undefined) => b !== undefined && JSON.stringify(a) === JSON.stringify(b)

/** Keeps the first course page of the list the home shows. */
export function keepLastCourses(params: CourseListParams, courses: Page<CourseRow>): void {
  if (params.pageNum === 1) keep({ params, courses })
}

/** Offline: the first course page last shown for the same list. */
export function lastCourses(params: CourseListParams): Page<CourseRow> | undefined {
  if (!isOffline()) return undefined
  const last = read()
  return sameParams(params, last.params) ? last.courses : undefined
}

export function keepLastBanners(position: number, banners: Banner[]): void {
  keep({ banners: { ...read().banners, [position]: banners } })
}

export function keepLastCategories(categories: CourseCategory[]): void {
  keep({ categories })
}

/** Offline: the banners of a position and the category entries last shown. */
export function lastBanners(position: number): Banner[] | undefined {
  return isOffline() ? read().banners?.[position] : undefined
}

export function lastCategories(): CourseCategory[] | undefined {
  return isOffline() ? read().categories : undefined
}
