/*
 * Runs the collection model with a backend that filters a changeable list by title and a picture
 * reader that returns fixed sizes. Requests start from showing the page or confirming a search;
 * the rows then pass through picture measuring into two columns, which the cases read back as
 * course ids. Time is faked, so each case must flush before it looks at the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CourseRow } from '@hyh/contract'
import { getImageInfo } from '@/platform/image'
import { openPages, runModel } from '@/platform/nav/testing'
import { setupScreen } from '@/testing/screen'
import { useMyCollection } from './useMyCollection.ts'

// Picture sizes come from this mock, so column heights are known in advance and no real image is
// loaded.
vi.mock('@/platform/image', () => ({ getImageInfo: vi.fn() }))

const course = (id: number, title: string, picUrl = `/files/c${id}.png`): CourseRow => ({
  id,
  picUrl,
  picWidth: 0,
  picHeight: 0,
  title,
  subTitle: null,
  labelList: [],
  price: 10,
  originPrice: null,
  count: 0,
  scholarshipRate: null,
  show: true,
})

const { backend } = setupScreen({ backend: true, timers: true })
/**
 * Read by the backend handler at each request, so a case can reassign it between two loads to
 * imitate a change made elsewhere.
 */
let collected: CourseRow[]
beforeEach(() => {
  collected = [course(1, '瑜伽入门'), course(2, '普拉提', ''), course(3, '瑜伽进阶')]
  backend.ok('POST /course/get-list-collect', ({ title }) => {
    const rows = collected.filter((row) => !title || row.title.includes(title))
    return { dataList: rows, totalCount: rows.length }
  })
  vi.mocked(getImageInfo).mockImplementation((src) =>
    src ? Promise.resolve({ width: 100, height: 150, path: src }) : Promise.reject(new Error('no picture')),
  )
})

/**
 * The list's created step is called by hand, as the model runs here without the page's template.
 */
function open() {
  const run = runModel(useMyCollection, {}, { path: 'subPages/MyCollection/MyCollection' })
  run.model.list.created()
  return { run, page: run.model }
}
/**
 * 50 ms is long enough for the replies, the picture sizes and the HAND_OVER_MS delay after which
 * show turns true.
 */
const flush = () => vi.advanceTimersByTimeAsync(50)
const columns = (page: ReturnType<typeof useMyCollection>) => [page.leftArr.value.map((row) => row.id), page.rightArr.value.map((row) => row.id)]

describe('my collections', () => {
  it('places the collected courses by picture height, a picture that cannot be read counting 0', async () => {
    const { page } = open()
    await flush()
    expect(backend.callsTo('POST /course/get-list-collect')[0].params).toEqual({ pageNum: 1, pageSize: 20 })
    // Course 1 (150 high) goes left; course 2 has no picture and adds 0 on the right; the right is
    // still at 0, so course 3 goes there too and both sides end at 150.
    expect(columns(page)).toEqual([[1], [2, 3]])
    expect([page.leftH.value, page.rightH.value, page.show.value]).toEqual([150, 150, true])
  })

  it('searches by title, and clearing then searching lists all again', async () => {
    const { page } = open()
    await flush()
    page.onInput('无此课程')
    page.confirm()
    await flush()
    expect([columns(page), page.show.value]).toEqual([[[], []], true])
    page.ClearText()
    // Still two calls, the opening load and the search: ClearText only empties the term, and the
    // list reloads on the next confirm.
    expect(backend.callsTo('POST /course/get-list-collect')).toHaveLength(2)
    page.confirm()
    await flush()
    expect(columns(page)).toEqual([[1], [2, 3]])
  })

  it('drops a course un-collected meanwhile when shown again, keeping the search term', async () => {
    const { run, page } = open()
    page.onInput('瑜伽')
    await flush()
    collected = collected.filter((row) => row.id !== 3)
    // Hiding and showing again fires onShow, which clears the columns and reloads from page 1 but
    // leaves the title alone.
    run.hide()
    run.show()
    await flush()
    expect(backend.callsTo('POST /course/get-list-collect').at(-1)?.params).toEqual({ pageNum: 1, pageSize: 20, title: '瑜伽' })
    expect(columns(page)).toEqual([[1], []])
  })

  it('drops the reply of a search overtaken by the next one', async () => {
    // Holds the opening request's reply with all three courses, so that it arrives after the
    // search has filled the columns.
    const late = backend.hold('POST /course/get-list-collect', { code: 200, msg: 'ok', data: { dataList: collected, totalCount: 3 } })
    const { page } = open()
    await flush()
    backend.ok('POST /course/get-list-collect', { dataList: [collected[0]], totalCount: 1 })
    page.onInput('瑜伽入门')
    page.confirm()
    await flush()
    // The late reply carries an outdated ticket, so its rows must not join course 1 from the newer
    // search.
    late.release()
    await flush()
    expect(columns(page)).toEqual([[1], []])
  })

  it('opens the course of a card', () => {
    open().page.goDetail({ coruseId: 2 })
    expect(openPages().at(-1)).toEqual({ path: 'subPages/GoodsDetail/GoodsDetail', query: { id: '2' } })
  })
})
