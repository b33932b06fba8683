/*
 * Checks how the category page keeps its list of names and its scroll panel in step. The first
 * group tests the offset table alone; the second runs the page with fake timers, since the reply
 * and the measuring at 2000 ms can come in either order. Section heights are supplied by the
 * tests, as no view is drawn here.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CourseCategory } from '@hyh/contract'
import { openPages, runModel } from '@/platform/nav/testing'
import { setupScreen } from '@/testing/screen'
import { targetAt, useClassification } from './useClassification.ts'

const category = (id: number): CourseCategory => ({ id, name: `分类${id}`, logoUrl: '', picUrl: null, courseList: [] })
const categories = [category(4), category(7), category(9), category(12)]
/**
 * Their running sums are 500, 900, 1200 and 1800, the figures expected for `heightArr` below.
 */
const heights = [500, 400, 300, 600]

const { backend } = setupScreen({ backend: true, timers: true })

function open(query: Record<string, string> = {}) {
  const page = runModel(useClassification, query, { path: 'subPages/Classification/Classification' }).model
  page.sectionEls.value = heights.map((offsetHeight) => ({ offsetHeight }))
  return page
}

describe('highlight from the scroll offset', () => {
  const sums = [500, 900, 1200, 1800]
  // A lead of 300 comes off first: 1199 becomes 899, inside 500 to 900, and gives 2, while 1200
  // becomes 900 and gives 3.
  it.each([
    [299, undefined],
    [300, 0],
    [499, 0],
    [500, undefined],
    [501, 1],
    [799, 1],
    [800, 2],
    [1199, 2],
    [1200, 3],
    [1500, 4],
    [2099, 4],
    [2100, undefined],
  ])('offset %i highlights %s', (scrollTop, target) => {
    expect(targetAt(scrollTop, sums)).toBe(target)
  })
})

describe('category page', () => {
  it('opens at the asked-for category: highlighted on arrival, panel at its section once measured', async () => {
    backend.ok('GET /courseCategroy/get-course-categroy', categories)
    const page = open({ id: '9' })
    await vi.advanceTimersByTimeAsync(10)
    expect(backend.callsTo('GET /courseCategroy/get-course-categroy')[0].params).toEqual({ type: '2' })
    // The highlight needs the reply alone; the panel offset waits for the measuring.
    expect([page.target.value, page.topHeight.value]).toEqual([2, 0])
    await vi.advanceTimersByTimeAsync(2000)
    // Id 9 is the third section, so its start is 500 + 400 = 900.
    expect([page.heightArr.value, page.topHeight.value]).toEqual([[500, 900, 1200, 1800], 900])
  })

  it('opens at the top with the first name highlighted without an id', async () => {
    backend.ok('GET /courseCategroy/get-course-categroy', categories)
    const page = open()
    await vi.advanceTimersByTimeAsync(2010)
    expect([page.target.value, page.topHeight.value]).toEqual([0, 0])
  })

  it('measures categories that arrive after the measuring time as soon as they are drawn', async () => {
    const held = backend.hold('GET /courseCategroy/get-course-categroy', { code: 200, msg: 'ok', data: categories })
    const page = open({ id: '12' })
    // The timer at 2000 ms finds no categories and measures nothing; the late reply then triggers
    // the measuring itself, and 500 + 400 + 300 puts id 12 at 1200.
    await vi.advanceTimersByTimeAsync(3000)
    held.release()
    await vi.advanceTimersByTimeAsync(10)
    expect([page.target.value, page.topHeight.value]).toEqual([3, 1200])
  })

  it('moves the highlight by hand scrolling only, and a tap highlights at once and clears the touch', async () => {
    backend.ok('GET /courseCategroy/get-course-categroy', categories)
    const page = open()
    await vi.advanceTimersByTimeAsync(2010)
    page.scrolls(1000)
    // No touch has begun, so the offset is ignored; after `scrollStart` the same 1000 counts as
    // 700 and gives 2.
    expect(page.target.value).toBe(0)
    page.scrollStart()
    page.scrolls(1000)
    expect(page.target.value).toBe(2)
    page.switchCategory(3)
    // With the touch flag still set, 600 would count as 300 and move the highlight to 1.
    page.scrolls(600)
    expect([page.target.value, page.toPart.value, page.touchmove.value]).toEqual([3, 'view-12', false])
  })

  it('opens a course and the search page', () => {
    const page = open()
    page.goDetail({ id: 31 })
    page.toSearch()
    expect(openPages().slice(-2)).toEqual([
      { path: 'subPages/GoodsDetail/GoodsDetail', query: { id: '31' } },
      { path: 'subPages/SearchPage/SearchPage', query: {} },
    ])
  })
})
