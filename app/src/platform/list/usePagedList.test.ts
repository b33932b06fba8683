/*
 * Checks the paged list against a small in-memory backend under fake timers. `source` serves
 * numbered rows and logs the requests, so a test can compare the pages asked for with the rows,
 * flags and totals the list shows. The clock moves in steps of 20 ms because the rows appear with
 * the reply while loading and total settle 20 ms later. A list asks for nothing until `created` is
 * called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Page } from '@hyh/contract'
import { usePagedList, type PagedListOptions } from './usePagedList.ts'

/**
 * Consecutive numbers starting at `from`: `rows(6, 2)` gives [6, 7].
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** A backend of `total` numbered rows; `fail` makes the next request fail. */
function source(total: number) {
  const asked: [number, number][] = []
  const state = { fail: false, pending: [] as (() => void)[] }
  const query = (pageNum: number, pageSize: number) => {
    asked.push([pageNum, pageSize])
    if (state.fail) {
      // Resets itself, so one request fails and the retry after it gets through.
      state.fail = false
      return Promise.reject({ message: '' })
    }
    const start = (pageNum - 1) * pageSize
    // The last page is cut to what is left: with 7 rows, page 2 of size 5 starts after row 5 and
    // holds min(5, 2) = 2 rows, 6 and 7. The outer max gives 0 rows for a page past the end.
    const page: Page<number> = { dataList: rows(start + 1, Math.max(0, Math.min(pageSize, total - start))), totalCount: total }
    return Promise.resolve(page)
  }
  return { asked, state, query }
}

function list(total: number, options: Partial<PagedListOptions<number>> = {}) {
  const backend = source(total)
  // The options come last, so a test can replace the page size or the query.
  return { backend, list: usePagedList<number>({ pageSize: 5, query: backend.query, ...options }) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paged list', () => {
  it('loads page 1 once created; the rows come at once, the count and total 20 ms later', async () => {
    const { backend, list: paged } = list(12)
    paged.reload()
    expect(backend.asked).toEqual([])
    paged.created()
    expect(backend.asked).toEqual([[1, 5]])
    // Runs the promise callbacks without moving the clock, which shows the state between the reply
    // and the 20 ms mark.
    await vi.advanceTimersByTimeAsync(0)
    expect(paged.dataList.value).toEqual([1, 2, 3, 4, 5])
    expect(paged.loading.value).toBe(true)
    expect(paged.loaded.value).toBe(false)
    await vi.advanceTimersByTimeAsync(19)
    expect(paged.loading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(paged.loading.value).toBe(false)
    expect(paged.totalCount.value).toBe(12)
    expect(paged.finished.value).toBe(false)
  })

  it('appends later pages and finishes at the total; the end footer shows from the no-more size on', async () => {
    const { backend, list: paged } = list(7, { noMoreSize: 10 })
    paged.created()
    await vi.advanceTimersByTimeAsync(20)
    paged.loadMore()
    // Called while page 2 is still on its way; the requests checked below show that it adds none.
    paged.loadMore()
    await vi.advanceTimersByTimeAsync(20)
    expect(backend.asked).toEqual([
      [1, 5],
      [2, 5],
    ])
    expect(paged.dataList.value).toEqual(rows(1, 7))
    expect(paged.finished.value).toBe(true)
    // 7 rows stay below the size of 10, so the list ends without a footer; the longer one ends
    // with 12 rows and shows it.
    expect(paged.showNoMore.value).toBe(false)
    paged.loadMore()
    expect(backend.asked).toHaveLength(2)

    const { list: longer } = list(12, { noMoreSize: 10 })
    longer.created()
    // Page 1 is already under way, so the rounds settle pages 1, 2 and 3 in turn.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(20)
      longer.loadMore()
    }
    expect(longer.finished.value).toBe(true)
    expect(longer.showNoMore.value).toBe(true)
  })

  it('ends a failed load with the error state; a retry asks for the same page', async () => {
    const { backend, list: paged } = list(12)
    paged.created()
    await vi.advanceTimersByTimeAsync(20)
    backend.state.fail = true
    paged.loadMore()
    await vi.advanceTimersByTimeAsync(20)
    expect(paged.error.value).toBe(true)
    expect(paged.loading.value).toBe(false)
    // The failed page leaves the first 5 rows in place, and the retry then asks for page 2 again,
    // not page 3.
    expect(paged.dataList.value).toEqual(rows(1, 5))
    paged.retry()
    await vi.advanceTimersByTimeAsync(20)
    expect(backend.asked.at(-1)).toEqual([2, 5])
    expect(paged.error.value).toBe(false)
    expect(paged.dataList.value).toEqual(rows(1, 10))
  })

  it('a pull-down clears the rows, runs the screen steps and reloads page 1', async () => {
    const onPullDown = vi.fn()
    const { backend, list: paged } = list(12, { onPullDown })
    paged.created()
    await vi.advanceTimersByTimeAsync(20)
    paged.loadMore()
    await vi.advanceTimersByTimeAsync(20)
    paged.pullDown()
    // Read before the reply can arrive, so it is the pull-down itself that cleared the rows.
    expect(paged.dataList.value).toEqual([])
    expect(paged.refreshing.value).toBe(true)
    expect(onPullDown).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(20)
    expect(backend.asked.at(-1)).toEqual([1, 5])
    expect(paged.dataList.value).toEqual(rows(1, 5))
    expect(paged.refreshing.value).toBe(false)
  })

  it('drops the reply of a request that a reload overtook', async () => {
    // Keeps the resolvers in request order, so the test decides when a reply comes: `slow[0]`
    // belongs to `created`, `slow[1]` to the reload.
    const slow: ((page: Page<number>) => void)[] = []
    const paged = usePagedList<number>({
      pageSize: 5,
      query: () => new Promise((resolve) => slow.push(resolve)),
    })
    paged.created()
    paged.reload()
    slow[1]({ dataList: [9], totalCount: 1 })
    // The overtaken reply arrives last; if it were taken, the list would show five rows and a
    // total of 50.
    slow[0]({ dataList: [1, 2, 3, 4, 5], totalCount: 50 })
    await vi.advanceTimersByTimeAsync(20)
    expect(paged.dataList.value).toEqual([9])
    expect(paged.totalCount.value).toBe(1)
  })

  it('is empty only after a finished load without rows', async () => {
    const { list: paged } = list(0)
    expect(paged.empty.value).toBe(false)
    paged.created()
    await vi.advanceTimersByTimeAsync(0)
    // The reply without rows is in, but the load has not settled yet, so the list does not count
    // as empty.
    expect(paged.empty.value).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    expect(paged.empty.value).toBe(true)
    expect(paged.finished.value).toBe(true)
  })

  it('hands each page to the screen as it arrives', async () => {
    const onPage = vi.fn()
    const { list: paged } = list(7, { onPage })
    paged.created()
    await vi.advanceTimersByTimeAsync(20)
    paged.loadMore()
    await vi.advanceTimersByTimeAsync(20)
    // Compares the first two arguments alone, so further ones passed to `onPage` would not fail
    // the test.
    expect(onPage.mock.calls.map(([pageRows, pageNum]) => [pageRows, pageNum])).toEqual([
      [rows(1, 5), 1],
      [rows(6, 2), 2],
    ])
  })
})
