import { SERVED_HOME_COURSES, SERVED_HOME_ID, type CourseListParams, type CourseRow, type Page, type ServedHome } from '@hyh/contract'
import { servedJson } from '@/utils/servedReplies'

// undefined: not read yet; null: read, and none left to take
let served: ServedHome | null | undefined

/** The home's first data the server wrote into the page, read once; null when the page holds none (the dev server). */
function read(): ServedHome | null {
  if (served === undefined) served = servedJson<ServedHome>(SERVED_HOME_ID) ?? null
  return served
}

let bannersTaken = false

/** The served banners and entries, once: the first load paints them instead of asking. */
export function takeServedBanners(): Pick<ServedHome, 'banners' | 'categories'> | undefined {
  const home = read()
  if (!home || bannersTaken) return undefined
  bannersTaken = true
  return home
}

const sameParams = (params: CourseListParams) =>
  Object.keys(params).length === Object.keys(SERVED_HOME_COURSES).length &&
  Object.entries(SERVED_HOME_COURSES).every(([key, value]) => params[key as keyof CourseListParams] === value)

/** The served first course page, while it stands, for the list it is the page of. */
export function servedCourses(params: CourseListParams): Page<CourseRow> | undefined {
  const home = read()
  return home && sameParams(params) ? home.courses : undefined
}

/** From now on the home asks: the user has moved on from the page as it was served. */
export function dropServedHome(): void {
  read()
  served = null
}

/** For tests: the page as if just served. */
export function resetServedHome(): void {
  served = undefined
  bannersTaken = false
}
