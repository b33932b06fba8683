import type { Banner, CourseCategory, CourseRow } from './catalog.ts'
import type { CourseListParams } from './course.ts'
import type { Page } from '../envelope.ts'

/**
 * The home page's first data, written into index.html by the server as it serves the page (a JSON block under this
 * element id), so the app paints the banners, the entries and the first course cards without waiting for a request.
 */
export const SERVED_HOME_ID = 'served-home'

/** The first course page the served home carries: the list a new phone asks for first (the store's starting city). */
export const SERVED_HOME_COURSES = { pageNum: 1, pageSize: 20, cityCode: '320100' } as const satisfies CourseListParams

export interface ServedHome {
  /** by position: large carousel, small carousel, right column */
  banners: [large: Banner[], small: Banner[], column: Banner[]]
  categories: CourseCategory[]
  /** the page of SERVED_HOME_COURSES, for a visitor without a login */
  courses: Page<CourseRow>
}
