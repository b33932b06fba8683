import { ref, shallowRef, type Ref } from 'vue'
import type { CourseRow } from '@hyh/contract'
import { getImageInfo } from '@/platform/image'
import type { PagedList } from '@/platform/list/usePagedList'
import { resized } from '@/utils/picture'

/** A course row as the two columns hold it: with the height of its picture drawn 100 units wide. */
export type PlacedRow = CourseRow & { imgHeight: number }

/** Width the cards ask the pictures in; measuring the same address lets the card show it from the cache. */
export const CARD_PICTURE_WIDTH = 360
// a picture that neither loads nor fails (a stalled connection) must not hold back the whole page of rows
const SIZE_WAIT_MS = 8000

/** The address a card shows and measures. */
export const cardPicture = (row: Pick<CourseRow, 'picUrl'>) => resized(row.picUrl, CARD_PICTURE_WIDTH)

/** Whole part of height ÷ width × 100; 0 when the size cannot be had. */
export function getImgHeight(src: string): Promise<number> {
  const measured = getImageInfo(src).then(
    ({ width, height }) => (width > 0 && height > 0 ? Math.floor((height / width) * 100) : 0),
    () => 0,
  )
  const late = new Promise<number>((resolve) => setTimeout(() => resolve(0), SIZE_WAIT_MS))
  return Promise.race([measured, late])
}

/** Whole part of height ÷ width × 100 of a size the server sent; undefined when it does not know it. */
export function knownImgHeight(row: Pick<CourseRow, 'picWidth' | 'picHeight'>): number | undefined {
  const { picWidth, picHeight } = row
  return picWidth > 0 && picHeight > 0 ? Math.floor((picHeight / picWidth) * 100) : undefined
}

/** The height of a row's picture: the size the server read from the stored file, else measured by loading it. */
export const rowImgHeight = (row: CourseRow): number | Promise<number> => knownImgHeight(row) ?? getImgHeight(cardPicture(row))

export interface Columns<T> {
  left: T[]
  right: T[]
  leftH: number
  rightH: number
}

/** Places rows in order into the shorter column (a tie goes left), adding each height to that column's sum. */
export function placeRows<T extends { imgHeight: number }>(rows: T[], start: Columns<T>): Columns<T> {
  const next = { left: [...start.left], right: [...start.right], leftH: start.leftH, rightH: start.rightH }
  for (const row of rows) {
    if (next.leftH <= next.rightH) {
      next.left.push(row)
      next.leftH += row.imgHeight
    } else {
      next.right.push(row)
      next.rightH += row.imgHeight
    }
  }
  return next
}

export interface FlowColumns {
  leftArr: Ref<PlacedRow[]>
  rightArr: Ref<PlacedRow[]>
  leftH: Ref<number>
  rightH: Ref<number>
  /**
   * measures every row of one reply at once (a row with the server's size needs no loading), then places them in a
   * later turn; resolves with the placed rows, or
   * with nothing when the columns were cleared meanwhile (the rows belong to a list that is gone); a page asks for
   * its `ticket` before its request, since a reload may clear the columns while the request is on its way
   */
  setLeftRightArr(rows: CourseRow[], ticket?: number): Promise<PlacedRow[] | undefined>
  /** the columns as they stand now: rows placed under this ticket are dropped once the columns are cleared */
  ticket(): number
  /** empties both columns and their sums; placements still waiting for picture sizes are dropped */
  clear(): void
}

/** The two columns of course cards placed by picture height, with sums carried from page to page. */
export function useFlowColumns(): FlowColumns {
  const leftArr = shallowRef<PlacedRow[]>([])
  const rightArr = shallowRef<PlacedRow[]>([])
  const leftH = ref(0)
  const rightH = ref(0)
  let generation = 0

  async function setLeftRightArr(rows: CourseRow[], mine = generation): Promise<PlacedRow[] | undefined> {
    if (mine !== generation) return undefined
    // rows whose size the server sent wait for nothing; only pictures of unknown size are loaded to be measured
    const heights = await Promise.all(rows.map(rowImgHeight))
    const placed = rows.map((row, index) => ({ ...row, imgHeight: heights[index] }))
    await new Promise((resolve) => setTimeout(resolve, 0))
    if (mine !== generation) return undefined
    const next = placeRows(placed, { left: leftArr.value, right: rightArr.value, leftH: leftH.value, rightH: rightH.value })
    leftArr.value = next.left
    rightArr.value = next.right
    leftH.value = next.leftH
    rightH.value = next.rightH
    return placed
  }

  function clear() {
    generation++
    leftArr.value = []
    rightArr.value = []
    leftH.value = 0
    rightH.value = 0
  }

  return { leftArr, rightArr, leftH, rightH, setLeftRightArr, ticket: () => generation, clear }
}

/** What a screen of course cards in two columns hands its view: the paged list, its rows, the columns and their sums. */
export function flowListView(flow: FlowColumns, list: PagedList<PlacedRow>) {
  return { list, dataList: list.dataList, leftArr: flow.leftArr, rightArr: flow.rightArr, leftH: flow.leftH, rightH: flow.rightH }
}
