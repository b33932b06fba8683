/*
 * Runs the complete demo seed against a database and checks the result mostly through the HTTP
 * API, as a client would see it. The setup hook builds the harness and seeds once per dialect; the
 * tests then share that database, and two of them call the seed again to show what a restart does.
 * Pictures and videos are fetched from the app itself, so stored addresses and sizes are compared
 * with the bytes served.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Banner, CourseCategory, CourseDetail, CourseEvaluateSummary, CourseRow, JobDetail, JobRow, OrderRecord, Page } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { seed } from '../../src/seed/index.ts'
import { DEMO_PHONE } from '../../src/seed/demoOrders.ts'

describeDialects('the demo shop seeded on %s', (dialect) => {
  let h: Harness
  // Seeding gets up to 120 seconds. The tests below rely on this one run, so a test that writes
  // rows affects those after it.
  beforeAll(async () => {
    h = await build(dialect)
    await seed(h.database, h.config)
  }, 120_000)
  afterAll(() => h.close())

  // The request is injected into the app without a network socket, so the address has to be a
  // path; callers holding an absolute address strip the host first.
  const file = (url: string, query = '') => h.app.inject({ method: 'GET', url: `${url}${query}` })
  // The result is wrapped in Number because some database drivers return a count as a string.
  const count = async (table: 'courses' | 'cities' | 'users' | 'course_skus') =>
    Number((await h.database.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  it('writes nothing twice when started again', async () => {
    // The counts are taken before the second run, so the comparison finds added rows as well as
    // lost ones in these four tables.
    const before = await Promise.all((['courses', 'cities', 'users', 'course_skus'] as const).map(count))
    await seed(h.database, h.config)
    expect(await Promise.all((['courses', 'cities', 'users', 'course_skus'] as const).map(count))).toEqual(before)
    expect(before[0]).toBeGreaterThanOrEqual(60)
    expect(before[1]).toBe(337)
  })

  it('serves the demo question bank: three categories, two papers per course exam with pictures that load', async () => {
    const categories = (await h.get<{ id: number }[]>('/btqExam/category_list')).body.data!
    expect(categories.length).toBeGreaterThanOrEqual(3)
    const catalogue = (await h.get<{ list: { id: number; mainDraw: string; introduction: string }[] }>('/btqBuy/getQuestion', { categoryId: categories[0].id })).body.data!
    expect(catalogue.list.length).toBeGreaterThanOrEqual(2)
    const [first] = catalogue.list
    expect((await file(first.mainDraw.replace(/^https?:\/\/[^/]+/, ''))).statusCode).toBe(200)
    expect(first.introduction).toMatch(/<img src="[^"]+"/)
    const papers = (await h.get<unknown[]>('/btqExam/exam_list', { courseExamId: first.id })).body.data!
    expect(papers).toHaveLength(2)
    // The figure fits six course exams of two papers with 20 questions each: 6 * 2 * 20 = 240.
    expect(Number((await h.database.db.selectFrom('exam_questions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(240)
  })

  it('keeps the id counters past the seeded ids, so new rows get ids of their own', async () => {
    // The insert names no id, so the database has to assign one. Where ids come from a separate
    // sequence, rows written with explicit ids do not advance it, and a counter left behind would
    // hand out an id already taken. The new row stays in the table for the tests that follow.
    const category = await h.database.db.insertInto('course_categories').values({ name: '新分类' }).returning('id').executeTakeFirstOrThrow()
    expect(category.id).toBeGreaterThan(9)
  })

  it('fills the home page: banners of three positions, home entries with icons, a list of the city', async () => {
    for (const position of [1, 2, 3]) {
      const banners = (await h.get<Banner[]>('/banner/get-home-banner', { position })).body.data!
      expect(banners.length).toBeGreaterThan(0)
      expect((await file(banners[0].picUrl)).statusCode).toBe(200)
    }
    const entries = (await h.get<CourseCategory[]>('/courseCategroy/get-course-categroy', { type: 1 })).body.data!
    expect(entries.length).toBeGreaterThan(0)
    expect((await file(entries[0].logoUrl)).headers['content-type']).toMatch(/^image\//)
    const page = (await h.post<Page<CourseRow>>('/course/get-list-course', { pageNum: 1, pageSize: 20, cityCode: '320100' })).body.data!
    expect(page.dataList).toHaveLength(20)
    const ratios = new Set<number>()
    for (const row of page.dataList.slice(0, 8)) {
      // Width and height are measured from the bytes served, so a stored size that does not match
      // its picture fails.
      const { width, height } = await sharp((await file(row.picUrl)).rawPayload).metadata()
      // The ratio is kept as a whole percentage, so a picture of 300 by 400 counts as 133 and tiny
      // differences do not pass for variety.
      ratios.add(Math.round((height! / width!) * 100))
      expect([row.picWidth, row.picHeight]).toEqual([width, height])
    }
    expect(ratios.size).toBeGreaterThan(1)
    // the detail's carousel is sized the same way, so its height is known before its pictures arrive
    const detail = (await h.get<CourseDetail>('/course/get-course-detail', { courseId: page.dataList[0].id })).body.data!
    // Promise.all returns results in the order of the addresses, whichever finishes first, so the
    // sizes can be compared by position.
    const carousel = await Promise.all(detail.picUrls.map(async (url) => sharp((await file(url)).rawPayload).metadata()))
    expect(detail.picSizes).toEqual(carousel.map(({ width, height }) => ({ width, height })))
  })

  it('measures on the next start the pictures of courses written without sizes, 0 × 0 where none can be read', async () => {
    const { db } = h.database
    const stored = await db.selectFrom('courses').select(['pic_url', 'pic_width', 'pic_height', 'category_id']).executeTakeFirstOrThrow()
    // The four cases are a picture that exists, one on another host, a file that is missing under
    // the app's own address, and a path that climbs out of the files folder. Only the first can be
    // measured.
    const urls = [stored.pic_url, 'https://elsewhere.example.com/files/demo-a.jpg', `${h.config.publicBaseUrl}/files/gone.jpg`, `${h.config.publicBaseUrl}/files/../x.jpg`]
    // The rows are written without sizes, which is the state the next start has to complete.
    const added = await db
      .insertInto('courses')
      .values(urls.map((pic_url) => ({ pic_url, city_code: '320100', category_id: stored.category_id, title: '新课', price: 100, created_at: Date.now() })))
      .returning('id')
      .execute()
    await seed(h.database, h.config)
    // Ordering by id puts the rows back in the order of the addresses, which the expected list
    // depends on.
    const sizes = await db
      .selectFrom('courses')
      .select(['pic_width', 'pic_height'])
      .where('id', 'in', added.map((row) => row.id))
      .orderBy('id')
      .execute()
    expect(stored.pic_width).toBeGreaterThan(0)
    expect(sizes).toEqual([{ pic_width: stored.pic_width, pic_height: stored.pic_height }, ...Array(3).fill({ pic_width: 0, pic_height: 0 })])
    // The added courses are removed so that later tests see only the seeded catalogue.
    await db.deleteFrom('courses').where('id', 'in', added.map((row) => row.id)).execute()
  })

  it('gives courses options in two groups whose SKUs carry their own period and price, and reviews', async () => {
    const details = await Promise.all(
      [1, 2, 3, 4, 5, 6, 7, 8].map(async (courseId) => (await h.get<CourseDetail>('/course/get-course-detail', { courseId })).body.data!),
    )
    for (const detail of details) {
      expect(detail.attrs).toHaveLength(2)
      expect(detail.skus.length).toBeGreaterThan(0)
      for (const sku of detail.skus) {
        // one value of each group, in group order
        expect(sku.list.every((value, g) => detail.attrs[g].list.some((v) => v.id === value.id))).toBe(true)
        expect(sku.list).toHaveLength(2)
        // Times arrive here as numbers, not as the date strings of the generated content.
        expect(sku.startTime).toBeLessThan(sku.endTime!)
      }
      expect(detail.content).toMatch(/<img src="\/files\/demo-/)
    }
    // Courses without a deposit are skipped; in at least one of the others each SKU has to repeat
    // the course's deposit.
    expect(details.some((d) => d.deposit !== null && d.skus.every((s) => s.deposit === d.deposit))).toBe(true)
    expect(details.some((d) => d.memberLow !== null)).toBe(true)
    const reviews = (await h.get<CourseEvaluateSummary>('/course/get-course-evaluate', { courseId: 1 })).body.data!
    expect(reviews.count).toBeGreaterThan(10)
    expect(reviews.courseEvaluateRsps[0].username).not.toBe('')
  })

  it('dates reviews in the past and opens classes from the month of the first start on', async () => {
    const now = Date.now()
    const newest = await h.database.db.selectFrom('course_evaluates').select((eb) => eb.fn.max('created_at').as('t')).executeTakeFirstOrThrow()
    expect(Number(newest.t)).toBeLessThan(now)
    const skus = await h.database.db.selectFrom('course_skus').select(['start_time', 'end_time']).execute()
    expect(skus.some((s) => Number(s.start_time) > now)).toBe(true)
    // Classes may open from the first day of the month in which the seed ran, which is at most 31
    // days back. The limit of 40 days leaves some margin beyond that.
    expect(skus.every((s) => Number(s.start_time) > now - 40 * 86_400_000)).toBe(true)
  })

  it('gives the demo account orders in every tab of the order list, classes past, present and future', async () => {
    const { token } = await h.login(DEMO_PHONE)
    // Without an argument the state key is left out of the request altogether, which asks for the
    // orders of all tabs.
    const tab = async (state?: number) =>
      (await h.post<Page<OrderRecord>>('/order/get-list-order', { pageNum: 1, pageSize: 50, ...(state === undefined ? {} : { state }) }, token)).body.data!
    const all = await tab()
    expect(all.dataList.length).toBeGreaterThanOrEqual(8)
    for (const state of [0, 1, 3]) expect((await tab(state)).dataList.length).toBeGreaterThan(0)
    // The study state belongs to a line within an order, while the tab filters whole orders, so
    // the lines are filtered once more.
    const studying = (await tab(3)).dataList.flatMap((o) => o.courseOrder.filter((l) => l.studystate === 2))
    expect(studying.length).toBeGreaterThan(0)
    const lines = all.dataList.flatMap((o) => o.courseOrder)
    const now = Date.now()
    expect(lines.some((l) => l.endTime! < now)).toBe(true)
    expect(lines.some((l) => l.startTime! > now)).toBe(true)
    // Tab numbers and order states are different scales: tab 3 has orders, although no order in
    // the full list carries state 3.
    expect(new Set(all.dataList.map((o) => o.state))).toEqual(new Set([-1, 0, 1, 2]))
    expect(lines.some((l) => l.scholarshipState === 1)).toBe(true)
    for (const order of all.dataList) {
      for (const line of order.courseOrder) {
        // A line's id is the course id. The month is read after adding 8 hours and in UTC, which
        // gives the calendar month in China whatever the server's time zone: a start at 16:00 UTC
        // on 31 March is midnight on 1 April there, so the name must say 4.
        const detail = (await h.get<CourseDetail>('/course/get-course-detail', { courseId: line.id })).body.data!
        // the line's class opens in the month its name says, at the course's own address
        expect(line.skuName).toMatch(new RegExp(`·${new Date(line.startTime! + 8 * 3_600_000).getUTCMonth() + 1}月开班$`))
        expect(line.address).toBe(detail.detailAddress)
      }
    }
  })

  it('serves a seeded video and its first frame for the snapshot request', async () => {
    const row = await h.database.db.selectFrom('course_videos').select(['url', 'poster_url']).executeTakeFirstOrThrow()
    const video = await file(row.url)
    expect(video.headers['content-type']).toMatch(/^video\/webm/)
    // A WebM file begins with these four bytes, the EBML header id, so the check covers the
    // content and not just the header's claim.
    expect(video.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
    // The same address with a snapshot query has to answer with a still image, byte for byte the
    // stored poster.
    const frame = await file(row.url, '?x-oss-process=video/snapshot,t_0,f_jpg')
    expect(frame.statusCode).toBe(200)
    expect(frame.rawPayload).toEqual((await file(row.poster_url)).rawPayload)
    expect((await sharp(frame.rawPayload).metadata()).format).toBe('jpeg')
  })

  it('lists the demo jobs nearest first with their pictures, and answers their details', async () => {
    const near = (await h.post<Page<JobRow>>('/recruit/get-recuit-list', { pageNum: 1, pageSize: 50, lat: 32.0661, lng: 118.7698 })).body.data!
    expect(near.totalCount).toBeGreaterThanOrEqual(40)
    expect(near.dataList[0].district).toBe('鼓楼区')
    const distances = near.dataList.map((row) => row.distance!)
    // The copy is needed because sort works in place; sorting distances itself would compare the
    // array with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    const pictured = near.dataList.find((row) => row.picUrl !== null)!
    expect((await file(pictured.picUrl!)).headers['content-type']).toMatch(/^image\//)
    const detail = (await h.get<JobDetail>('/recruit/get-recuit-detail', { recruitId: pictured.id })).body.data!
    expect(detail.jobResponsibilities).toMatch(/<p>1\. /)
    expect(detail.storeCount === null || detail.storeCount > 0).toBe(true)
    // Exactly one job has no picture, and the client gets null for it. The count covers the page
    // of 50 rows requested above.
    expect(near.dataList.filter((row) => row.picUrl === null)).toHaveLength(1)
  })
})
