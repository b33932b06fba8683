/*
 * Checks the two-column layout from the bare placement rule up to whole replies, then the card
 * texts. `placeRows` is fed plain heights, while `useFlowColumns` runs against a mocked
 * `getImageInfo` whose promises stay pending until `release` settles them. That gap lets a case
 * look at the columns, or clear them, while sizes are still awaited. `sizes`, `asked` and
 * `releases` are shared by the reply cases and reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CourseRow } from '@hyh/contract'
import { getImageInfo } from '@/platform/image'
import { priceText, scholarshipText, signUpText } from './flowItem.ts'
import { placeRows, useFlowColumns } from './useFlowColumns.ts'

// Vitest hoists this above the imports, so `useFlowColumns.ts` gets the same mock function that
// the cases configure.
vi.mock('@/platform/image', () => ({ getImageInfo: vi.fn() }))

/**
 * Zero width and height count as an unknown size, so a row without patched sizes has its picture
 * measured by loading.
 */
const row = (id: number, fields: Partial<CourseRow> = {}): CourseRow => ({
  id,
  picUrl: `/files/c${id}.png`,
  picWidth: 0,
  picHeight: 0,
  title: `课程${id}`,
  subTitle: null,
  labelList: [],
  price: 100,
  originPrice: null,
  count: 0,
  scholarshipRate: null,
  show: false,
  ...fields,
})

const empty = { left: [], right: [], leftH: 0, rightH: 0 }
const ids = (rows: { id: number }[]) => rows.map((placed) => placed.id)
const tall = (heights: number[]) => heights.map((imgHeight, index) => ({ id: index + 1, imgHeight }))

describe('two-column placement', () => {
  // In the second case row 1 brings the left sum to 300, rows 2 to 5 bring the right one to 75,
  // 150, 225 and 300, and the tie sends row 6 left.
  it.each([
    ['equal pictures alternate, starting left', [75, 75, 75, 75], [1, 3], [2, 4]],
    ['a tall picture sends the next rows right until the sums even out', [300, 75, 75, 75, 75, 75], [1, 6], [2, 3, 4, 5]],
    ['no readable sizes keep the sums equal, so every row goes left', [0, 0, 0], [1, 2, 3], []],
  ])('%s', (_rule, heights, left, right) => {
    const placed = placeRows(tall(heights), empty)
    expect([ids(placed.left), ids(placed.right)]).toEqual([left, right])
  })

  it('carries the sums over to the next page', () => {
    const first = placeRows(tall([100, 40]), empty)
    // The first page ends at 100 and 40, so the new row goes right and makes 50; starting from
    // empty columns it would have gone left.
    const second = placeRows([{ id: 3, imgHeight: 10 }], first)
    expect([second.leftH, second.rightH, ids(second.right)]).toEqual([100, 50, [2, 3]])
  })
})

describe('placing the rows of a reply', () => {
  const sizes = new Map<string, { width: number; height: number } | 'broken'>()
  const asked: string[] = []
  let releases: (() => void)[] = []

  beforeEach(() => {
    sizes.clear()
    asked.length = 0
    releases = []
    vi.mocked(getImageInfo).mockImplementation(
      (src) =>
        new Promise((resolve, reject) => {
          asked.push(src)
          releases.push(() => {
            // `sizes` is keyed by the bare path, while the address asked for carries the resize
            // query. A path with no entry is rejected just like a broken one.
            const size = sizes.get(src.split('?')[0])
            if (!size || size === 'broken') reject(new Error('broken'))
            else resolve({ ...size, path: src })
          })
        }),
    )
  })
  // Two cases switch to a fake clock; if it stayed, the zero-delay timer in `setLeftRightArr`
  // would not fire by itself in a later case.
  afterEach(() => vi.useRealTimers())

  const release = async () => {
    releases.forEach((go) => go())
    await vi.waitFor(() => undefined)
  }

  it('asks every size at once, places nothing before the last, and counts a broken picture as 0', async () => {
    sizes.set('/files/c1.png', { width: 200, height: 300 })
    sizes.set('/files/c2.png', 'broken')
    sizes.set('/files/c3.png', { width: 300, height: 100 })
    const columns = useFlowColumns()
    const placing = columns.setLeftRightArr([row(1), row(2), row(3)])
    await Promise.resolve()
    expect(asked).toEqual(['/files/c1.png', '/files/c2.png', '/files/c3.png'].map((src) => `${src}?x-oss-process=image/resize,w_360`))
    expect(columns.leftArr.value).toEqual([])
    await release()
    const placed = await placing
    // 300 ÷ 200 gives 150, the broken picture 0, and 100 ÷ 300 is cut to 33. Row 1 goes left, then
    // both others go right because 150 stays above 0 and 33.
    expect(placed?.map((one) => one.imgHeight)).toEqual([150, 0, 33])
    expect([ids(columns.leftArr.value), ids(columns.rightArr.value)]).toEqual([[1], [2, 3]])
    expect([columns.leftH.value, columns.rightH.value]).toEqual([150, 33])
  })

  it('places rows whose size the server sent without loading their pictures, and loads only the unknown ones', async () => {
    sizes.set('/files/c3.png', { width: 100, height: 100 })
    const columns = useFlowColumns()
    const placing = columns.setLeftRightArr([
      row(1, { picWidth: 750, picHeight: 1000 }),
      row(2, { picWidth: 750, picHeight: 0 }),
      row(3),
      row(4, { picWidth: 3, picHeight: 1 }),
    ])
    await Promise.resolve()
    // Row 2 has a width but no height, and a size counts as known only when both are positive, so
    // it is loaded too. It has no entry in `sizes`, hence its height of 0.
    expect(asked).toEqual(['/files/c2.png', '/files/c3.png'].map((src) => `${src}?x-oss-process=image/resize,w_360`))
    await release()
    expect((await placing)?.map((one) => one.imgHeight)).toEqual([133, 0, 100, 33])
    expect([ids(columns.leftArr.value), ids(columns.rightArr.value)]).toEqual([[1], [2, 3, 4]])
  })

  it('places a page of known sizes in the next turn, with no picture asked for', async () => {
    vi.useFakeTimers()
    const columns = useFlowColumns()
    const placing = columns.setLeftRightArr([row(1, { picWidth: 4, picHeight: 3 }), row(2, { picWidth: 4, picHeight: 3 })])
    // The zero-delay timer is set only after the heights have resolved; the async form lets those
    // promises run before it fires timers.
    await vi.advanceTimersByTimeAsync(0)
    expect(await placing).toHaveLength(2)
    expect(asked).toEqual([])
    expect([columns.leftH.value, columns.rightH.value]).toEqual([75, 75])
  })

  it('drops the placement of a reply whose list was cleared while its sizes loaded', async () => {
    const columns = useFlowColumns()
    const placing = columns.setLeftRightArr([row(1)])
    // The call above has already taken its generation; clearing raises the number, so the check
    // after the wait finds a mismatch and places nothing.
    columns.clear()
    await release()
    expect(await placing).toBeUndefined()
    expect(columns.leftArr.value).toEqual([])
  })

  it('does not wait for ever on a picture that never answers', async () => {
    vi.useFakeTimers()
    const columns = useFlowColumns()
    const placing = columns.setLeftRightArr([row(1)])
    // Nothing is released, so the 8000 ms limit wins the race with 0; the extra millisecond leaves
    // room for the zero-delay turn before placing.
    await vi.advanceTimersByTimeAsync(8001)
    expect((await placing)?.[0].imgHeight).toBe(0)
  })
})

describe('course card texts', () => {
  // A rate of 0 still writes a scholarship line, only a missing rate drops it. A missing price
  // counts as 0, and a count of 0 or null gives no sign-up text.
  it.each([
    [{ price: 199, count: 12, scholarshipRate: 0.1 }, '￥199', '12人已报名', '奖学金：￥19.90'],
    [{ price: null as unknown as number, count: 0, scholarshipRate: 0.2 }, '￥0', '', '奖学金：￥0.00'],
    [{ price: 59.9, count: null as unknown as number, scholarshipRate: null }, '￥59.9', '', ''],
    [{ price: 10, count: 1, scholarshipRate: 0 }, '￥10', '1人已报名', '奖学金：￥0.00'],
  ])('%o reads %s, "%s", "%s"', (fields, price, signUp, bonus) => {
    const card = row(1, fields)
    expect([priceText(card), signUpText(card), scholarshipText(card)]).toEqual([price, signUp, bonus])
  })
})
