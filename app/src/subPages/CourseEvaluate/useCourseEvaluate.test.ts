/*
 * Runs the review list model against a fake backend and a clock the tests move by hand. The list
 * handler cuts its pages from the shared `reviews` array, so a test sets that array, opens the
 * page and moves the clock on before it reads any result. The star and avatar helpers are checked
 * directly, without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CourseEvaluate } from '@hyh/contract'
import { previewImage } from '@/platform/image'
import { runModel } from '@/platform/nav/testing'
import { setupScreen } from '@/testing/screen'
import { avatarOf, DEFAULT_AVATAR, starsOf, useCourseEvaluate } from './useCourseEvaluate.ts'

vi.mock('@/platform/image', () => ({ previewImage: vi.fn(() => Promise.resolve()) }))

const review = (id: number, patch: Partial<CourseEvaluate> = {}): CourseEvaluate => ({
  id,
  username: `学员${id}`,
  headimg: `/files/h${id}.jpg`,
  anonymous: 0,
  store: 5,
  createTime: new Date(2024, 0, 9, 20, 0).getTime(),
  detail: `评价${id}`,
  picUrls: [],
  ...patch,
})

const { backend } = setupScreen({ backend: true, timers: true })
let reviews: CourseEvaluate[]

beforeEach(() => {
  reviews = []
  // Reads `reviews` at the time of each request, so a test may replace the array between loads.
  // With 23 reviews, page 3 starts at 20 and the slice ends early with 3 rows, while `totalCount`
  // stays 23.
  backend.ok('POST /course/get-course-curriculum', ({ pageNum, pageSize }) => {
    const start = (Number(pageNum) - 1) * Number(pageSize)
    return { dataList: reviews.slice(start, start + Number(pageSize)), totalCount: reviews.length }
  })
  backend.ok('GET /course/get-course-evaldetail', () => ({ count: reviews.length, score: 87 }))
  // The mock is shared by the whole module, so calls from an earlier test would otherwise still be
  // counted.
  vi.mocked(previewImage).mockClear()
})

async function open() {
  const { model } = runModel(useCourseEvaluate, { id: '7' }, { path: 'subPages/CourseEvaluate/CourseEvaluate' })
  model.list.created()
  await vi.advanceTimersByTimeAsync(20)
  return model
}

describe('course reviews', () => {
  it('23 reviews arrive in pages of 10, 10 and 3, each page with the figures', async () => {
    reviews = Array.from({ length: 23 }, (_, i) => review(i + 1))
    const model = await open()
    for (let i = 0; i < 3; i++) {
      model.list.loadMore()
      await vi.advanceTimersByTimeAsync(20)
    }
    expect(backend.callsTo('POST /course/get-course-curriculum').map((call) => call.params)).toEqual([
      { courseId: '7', pageNum: 1, pageSize: 10 },
      { courseId: '7', pageNum: 2, pageSize: 10 },
      { courseId: '7', pageNum: 3, pageSize: 10 },
    ])
    // The list's query asks for the figures before it posts for a page, hence three figures
    // requests for three pages.
    expect(backend.callsTo('GET /course/get-course-evaldetail').map((call) => call.params)).toEqual(Array(3).fill({ courseId: '7' }))
    expect([model.dataList.value.length, model.list.finished.value, model.list.showNoMore.value]).toEqual([23, true, true])
    expect([model.totalCount.value, model.rate.value]).toEqual([23, 87])
  })

  it('a course without reviews shows only the header; a failed figures request leaves it as it was', async () => {
    // Replaces the answer set in `beforeEach`, whose score of 87 would otherwise reach `rate`; the
    // 0 below shows that the rejection is swallowed and the ref untouched.
    backend.reply('GET /course/get-course-evaldetail', { code: 500, msg: '服务器繁忙' })
    const model = await open()
    expect([model.dataList.value, model.totalCount.value, model.rate.value]).toEqual([[], 0, 0])
  })

  it('pulling down reloads from page 1', async () => {
    reviews = Array.from({ length: 12 }, (_, i) => review(i + 1))
    const model = await open()
    model.list.loadMore()
    await vi.advanceTimersByTimeAsync(20)
    // Makes 13 reviews with 99 in front: ten rows led by 99 show that the reload replaced the old
    // rows instead of appending to them.
    reviews = [review(99), ...reviews]
    model.list.pullDown()
    await vi.advanceTimersByTimeAsync(20)
    expect([model.dataList.value.length, model.dataList.value[0].id, model.totalCount.value]).toEqual([10, 99, 13])
  })

  it('a tap on any picture previews all of the review from the first', async () => {
    const model = await open()
    model.previewPictures(review(1, { picUrls: ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'] }))
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'], current: 0 })
  })

  // Scores are clamped to 0..5 before the grey stars are derived, so 7 gives 5 and 0, never a
  // negative rest.
  it.each([
    [3, { on: 3, off: 2 }],
    [0, { on: 0, off: 5 }],
    [7, { on: 5, off: 0 }],
  ])('score %i shows %o stars', (store, stars) => {
    expect(starsOf(store)).toEqual(stars)
  })

  it('an anonymous review or one without avatar shows the default avatar', () => {
    expect([
      avatarOf(review(1)),
      avatarOf(review(2, { anonymous: 1 })),
      avatarOf(review(3, { headimg: null })),
    ]).toEqual(['/files/h1.jpg', DEFAULT_AVATAR, DEFAULT_AVATAR])
  })
})
