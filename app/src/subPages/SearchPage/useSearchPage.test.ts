/*
 * Drives the search page model through typing, searching, cancelling and reopening, with a fake
 * backend and fake timers. Storage is filled before the page opens, since the history is read only
 * on load. The model switches between history and results in delayed callbacks, so tests wait with
 * flush before checking what a finished load shows, while checks made without it cover the state
 * set synchronously by the action itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CourseRow } from '@hyh/contract'
import { openPages, runModel } from '@/platform/nav/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setupScreen } from '@/testing/screen'
import { HISTORY_KEY, useSearchPage } from './useSearchPage.ts'

const course = (id: number, title: string): CourseRow => ({
  id,
  picUrl: '',
  picWidth: 0,
  picHeight: 0,
  title,
  subTitle: null,
  labelList: [],
  price: 10,
  originPrice: null,
  count: 0,
  scholarshipRate: null,
  show: false,
})

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true, timers: true })
beforeEach(() => {
  backend.ok('POST /course/get-list-course', ({ title }) =>
    title === '瑜伽' ? { dataList: [course(1, '瑜伽入门')], totalCount: 1 } : { dataList: [], totalCount: 0 },
  )
})

function open() {
  const run = runModel(useSearchPage, {}, { path: 'subPages/SearchPage/SearchPage' })
  run.model.list.created()
  return { run, search: run.model }
}
/**
 * The 30 ms have to outlast HAND_OVER_MS, after which a load sets its display flags.
 */
const flush = () => vi.advanceTimersByTimeAsync(30)
/**
 * historyShow alone does not tell, because a finished search sets it too; the history is visible
 * only while there are also no rows and show is off.
 */
const historyShown = (search: ReturnType<typeof useSearchPage>) =>
  search.dataList.value.length === 0 && search.historyShow.value && !search.show.value

describe('search history', () => {
  it('starts with the first 10 stored words, and a new search stores 11', async () => {
    setStorageSync(HISTORY_KEY, Array.from({ length: 12 }, (_, i) => `词${i}`))
    const { search } = open()
    expect(search.historyWordList.value).toHaveLength(10)
    search.onInput('瑜伽')
    search.onSearchAction()
    // Reading cuts the 12 stored words to 词0 to 词9, and the search puts 瑜伽 in front without
    // cutting again, hence 11.
    expect(getStorageSync<string[]>(HISTORY_KEY)).toEqual(['瑜伽', ...Array.from({ length: 10 }, (_, i) => `词${i}`)])
  })

  it('keeps a word searched twice once, in front', () => {
    const { search } = open()
    for (const word of ['瑜伽', '普拉提', '瑜伽']) {
      search.onInput(word)
      search.onSearchAction()
    }
    // The list grows from [瑜伽] to [普拉提, 瑜伽]; the third search removes the old 瑜伽 before putting it
    // in front.
    expect(search.historyWordList.value).toEqual(['瑜伽', '普拉提'])
  })

  it('searches a tapped word without reordering or writing the history', async () => {
    setStorageSync(HISTORY_KEY, ['普拉提', '瑜伽'])
    const { search } = open()
    search.historyItemClick('瑜伽')
    await flush()
    expect([search.partsKeyword.value, search.dataList.value.map((row) => row.title)]).toEqual(['瑜伽', ['瑜伽入门']])
    expect(getStorageSync(HISTORY_KEY)).toEqual(['普拉提', '瑜伽'])
  })

  it('deletes the history shown and stored at once', () => {
    setStorageSync(HISTORY_KEY, ['瑜伽'])
    const { search } = open()
    search.deleteHistoryWordList()
    expect([search.historyWordList.value, getStorageSync(HISTORY_KEY)]).toEqual([[], undefined])
  })

  it('treats a stored value that is not a list of words as none', () => {
    setStorageSync(HISTORY_KEY, { not: 'a list' })
    expect(open().search.historyWordList.value).toEqual([])
  })
})

describe('searching', () => {
  it.each([
    ['an empty field', ''],
    ['a field of blanks only', '   '],
  ])('refuses %s with a toast and changes nothing', async (_name, text) => {
    const { search } = open()
    // Opening hides the history until the empty first load brings it back by timer, so without
    // this wait the last check would fail.
    await flush()
    search.onInput(text)
    search.onSearchAction()
    expect(dialogs.toastTexts()).toEqual(['请输入感兴趣的内容'])
    expect([backend.callsTo('POST /course/get-list-course'), getStorageSync(HISTORY_KEY)]).toEqual([[], undefined])
    expect(historyShown(search)).toBe(true)
  })

  it('lists the courses of a title, trimmed, and opens one', async () => {
    const { search } = open()
    search.onInput(' 瑜伽  ')
    search.onSearchAction()
    // Checked before any time passes: starting the search hides the history at once, not when the
    // reply arrives.
    expect(historyShown(search)).toBe(false)
    await flush()
    expect(backend.callsTo('POST /course/get-list-course')[0].params).toEqual({ pageNum: 1, pageSize: 20, title: '瑜伽' })
    expect(search.historyWordList.value[0]).toBe('瑜伽')
    expect([search.dataList.value.length, search.show.value]).toEqual([1, true])
    search.goDetail(search.dataList.value[0])
    expect(openPages().at(-1)).toEqual({ path: 'subPages/GoodsDetail/GoodsDetail', query: { id: '1' } })
  })

  it('shows "啥也没有" for no result, and "取消" brings the history back without a request', async () => {
    const { search } = open()
    search.onInput('无此课程')
    search.onSearchAction()
    await flush()
    expect([search.dataList.value.length, search.show.value, historyShown(search)]).toEqual([0, true, false])
    search.cancleBtn()
    // No wait is needed here: the finished search had already set historyShow, so clearing show is
    // enough.
    expect([search.partsKeyword.value, search.searchText.value, historyShown(search)]).toEqual(['', '', true])
    expect(backend.callsTo('POST /course/get-list-course')).toHaveLength(1)
  })

  it('"取消" while a search is on its way keeps the history, and the late results never show', async () => {
    const { search } = open()
    await flush()
    // The reply is held so that the cancel comes first. Cancelling starts an empty load that
    // becomes the latest one, and the released reply, belonging to the older load, may no longer
    // set show.
    const late = backend.hold('POST /course/get-list-course', { code: 200, msg: 'ok', data: { dataList: [course(1, '瑜伽')], totalCount: 1 } })
    search.onInput('瑜伽')
    search.onSearchAction()
    search.cancleBtn()
    late.release()
    await flush()
    expect([search.dataList.value.length, search.show.value, historyShown(search)]).toEqual([0, false, true])
    expect(backend.callsTo('POST /course/get-list-course')).toHaveLength(1)
  })

  it('runs the current search again on every show', async () => {
    const { run, search } = open()
    search.onInput('瑜伽')
    search.onSearchAction()
    await flush()
    run.hide()
    run.show()
    await flush()
    // One request from the search and one from the second show; the first show had an empty term
    // and sent nothing.
    expect(backend.callsTo('POST /course/get-list-course')).toHaveLength(2)
  })
})
