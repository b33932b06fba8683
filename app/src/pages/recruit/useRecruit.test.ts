/*
 * Checks the job list page: paging, the three search modes, the use of the phone's position, the
 * filter popup and the text formats. Requests go to a fake backend and time is faked, so nothing
 * is answered until a case advances the clock with flush(). Position requests are held in a queue
 * and answered by hand, which lets a case decide whether a page loads before or after a fix. Most
 * checks compare the parameters of the requests in the order they were sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { JobRow } from '@hyh/contract'
import { getLocation, type Position } from '@/platform/location'
import { openPages, runModel } from '@/platform/nav/testing'
import { setupScreen } from '@/testing/screen'
import { distanceText, salaryBounds } from './jobFormat.ts'
import { useRecruit } from './useRecruit.ts'

vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))

const job = (id: number): JobRow => ({
  id,
  picUrl: null,
  title: `教练${id}`,
  storeName: '力美健身',
  district: '鼓楼区',
  address: '中山路1号',
  salaryMin: 5,
  salaryMax: 8,
  distance: null,
})

const { backend } = setupScreen({ backend: true, timers: true })
/**
 * Resolvers of the position requests still waiting, oldest first.
 */
let fixes: ((position: Position) => void)[]
let rows: JobRow[]
beforeEach(() => {
  fixes = []
  // With 45 rows and 20 a page, the pages hold 20, 20 and 5 jobs.
  rows = Array.from({ length: 45 }, (_, i) => job(i + 1))
  // Reads rows at call time, so a case may replace the array. Page 2 starts at (2 - 1) * 20 = 20
  // and returns rows 20 to 39. Filters and titles are ignored here; the cases check them in the
  // request instead.
  backend.ok('POST /recruit/get-recuit-list', ({ pageNum = 1, pageSize = 20 }) => {
    const from = (Number(pageNum) - 1) * Number(pageSize)
    return { dataList: rows.slice(from, from + Number(pageSize)), totalCount: rows.length }
  })
  // every position request waits until the test answers it
  vi.mocked(getLocation).mockImplementation(() => new Promise<Position>((resolve) => fixes.push(resolve)))
})

function open() {
  const popup = { open: vi.fn(), close: vi.fn() }
  const run = runModel(() => useRecruit({ filterPopup: popup }), {}, { path: 'pages/recruit/recruit' })
  // No list component is mounted, so its created hook is called by hand.
  run.model.list.created()
  return { run, page: run.model, popup }
}
/**
 * The async variant also lets promise callbacks run between timers, which the chained request
 * handlers need.
 */
const flush = () => vi.advanceTimersByTimeAsync(50)
const sent = () => backend.callsTo('POST /recruit/get-recuit-list').map((call) => call.params)
const here = { latitude: 32.05, longitude: 118.78, accuracy: 20 }

describe('job list', () => {
  it('loads first without a position, reloads once on the first fix, and only updates the position later', async () => {
    const { page } = open()
    await flush()
    expect(sent()).toEqual([{ pageNum: 1, pageSize: 20 }])
    // Only the first fix reloads the list. The request repeats page 1, now with lat and lng; the
    // accuracy is not sent.
    fixes.shift()!(here)
    await flush()
    expect(sent()[1]).toEqual({ pageNum: 1, pageSize: 20, lat: 32.05, lng: 118.78 })
    expect(page.isFirstLocation.value).toBe(false)
    // splice(0) empties the queue while answering whatever is left in it. These fixes must cause
    // no request, yet the next page has to carry their coordinates.
    for (const fix of fixes.splice(0)) fix({ latitude: 32.1, longitude: 118.9, accuracy: 20 })
    await flush()
    expect(sent()).toHaveLength(2)
    page.list.loadMore()
    await flush()
    expect(sent()[2]).toEqual({ pageNum: 2, pageSize: 20, lat: 32.1, lng: 118.9 })
    // Three answers of 20 rows came in, but the reload replaced the first page: 20 + 20 = 40.
    expect(page.dataList.value).toHaveLength(40)
  })

  it('keeps a filter search for the pages it loads, and a pull-down lists all jobs again', async () => {
    const { page } = open()
    await flush()
    page.popSearchAction({ areaArry: ['鼓楼区', '玄武区'], salaryItemList: ['3-5K'] })
    await flush()
    page.list.loadMore()
    await flush()
    const filter = { district: ['鼓楼区', '玄武区'], salaryMin: 3, salaryMax: 5 }
    // The first request, sent on opening, is skipped. Both pages must carry the same filter, or
    // page 2 would continue a different list.
    expect(sent().slice(1)).toEqual([
      { pageNum: 1, pageSize: 20, ...filter },
      { pageNum: 2, pageSize: 20, ...filter },
    ])
    page.downCallback()
    // Checked before flush(): the pull-down empties the list at once, without waiting for the
    // answer.
    expect([page.show.value, page.dataList.value]).toEqual([false, []])
    await flush()
    expect(sent()[3]).toEqual({ pageNum: 1, pageSize: 20 })
    expect([page.isAllQuery.value, page.show.value]).toEqual([true, true])
  })

  it('sends an empty district list, and drops the filter in a title search and the title in a filter search', async () => {
    const { page } = open()
    await flush()
    // The typed title stays in the field during the filter search but is not sent; confirm() then
    // sends it without the filter.
    page.onInput('教练')
    page.popSearchAction({ areaArry: [], salaryItemList: [] })
    await flush()
    page.confirm()
    await flush()
    expect(sent().slice(1)).toEqual([
      { pageNum: 1, pageSize: 20, district: [], salaryMin: 0 },
      { pageNum: 1, pageSize: 20, title: '教练' },
    ])
    expect([page.isAllQuery.value, page.isConditionQuery.value, page.isTitleQuery.value]).toEqual([false, false, true])
  })

  it('searches an empty field as all jobs; clearing empties the field without a reload', async () => {
    const { page } = open()
    await flush()
    page.onInput('店长')
    page.ClearText()
    expect([page.deleteTitle.value, page.Title.value, sent().length]).toEqual(['', '', 1])
    page.confirm()
    await flush()
    expect(sent()[1]).toEqual({ pageNum: 1, pageSize: 20 })
  })

  it('returns to the all-jobs mode when a page request fails, and shows the empty view only after an all-jobs page', async () => {
    const { page } = open()
    rows = []
    await flush()
    expect(page.show.value).toBe(true)
    page.downCallback()
    backend.offline('POST /recruit/get-recuit-list')
    page.popSearchAction({ areaArry: ['六合区'], salaryItemList: [] })
    await flush()
    // The pull-down lowered show and no all-jobs page arrived to raise it again, so a failed
    // search does not look like an empty result. The mode falls back to all jobs.
    expect([page.isAllQuery.value, page.list.error.value, page.show.value]).toEqual([true, true, false])
  })

  it('raises the bar with the popup at once and lowers it 300 ms after, and opens the job a row names', async () => {
    const { page, popup } = open()
    page.onFilterPopup()
    expect(popup.open).toHaveBeenCalledTimes(1)
    page.level(100)
    page.onFilterPopup()
    expect(popup.close).toHaveBeenCalledTimes(1)
    page.level(1)
    // Lowering is delayed so the bar stays at 100 through the first 299 ms; the next millisecond
    // completes the 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(page.topZIndex.value).toBe(100)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.topZIndex.value).toBe(1)
    page.goRecruitDetail(job(7))
    expect(openPages().at(-1)).toEqual({ path: 'subPages/RecruitDetail/RecruitDetail', query: { recruitId: '7' } })
  })
})

describe('job list formats', () => {
  // No choice and '不限' both give a minimum of 0 without a maximum. '50K以上' has no upper bound
  // either, so salaryMax is absent there.
  it.each([
    [[], { salaryMin: 0 }],
    [['不限'], { salaryMin: 0 }],
    [['3K以下'], { salaryMin: 0, salaryMax: 3 }],
    [['3-5K'], { salaryMin: 3, salaryMax: 5 }],
    [['5-10K'], { salaryMin: 5, salaryMax: 10 }],
    [['10-20K'], { salaryMin: 10, salaryMax: 20 }],
    [['20-50K'], { salaryMin: 20, salaryMax: 50 }],
    [['50K以上'], { salaryMin: 50 }],
  ])('asks %j as %j', (choice, bounds) => {
    expect(salaryBounds(choice)).toEqual(bounds)
  })

  // The unit changes at exactly 1000. For 1234 the value 1.234 is rounded to "1.23"; for 1500
  // "1.50" passes through Number and loses its zero. Metres keep both decimals.
  it.each([
    [850, '850.00m'],
    [999, '999.00m'],
    [1000, '1km'],
    [1500, '1.5km'],
    [1234, '1.23km'],
    [2000, '2km'],
    [null, ''],
  ])('shows %s metres as "%s"', (distance, text) => {
    expect(distanceText(distance)).toBe(text)
  })
})
