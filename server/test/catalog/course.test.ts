/*
 * Covers the course list with its filters, title search and paging, then the detail, reviews,
 * categories and a user's collections, and last the migration that moves deposits from SKUs to
 * courses. The first suite seeds a small catalogue once, and its tests share that database and one
 * logged-in user. Tests that add many courses put them under a city code of their own or delete
 * them, because others compare whole lists. The collection tests likewise count on earlier ones
 * having cancelled what they collected. The migration has a suite and a database to itself, since
 * it changes a table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CourseDetail, CourseEvaluateSummary, CourseRow, Page } from '@hyh/contract'
import { sql } from 'kysely'
import { up as moveDeposits } from '../../src/db/migrations/0170_course_deposit.ts'
import { build, describeDialects, type Harness } from '../helper.ts'
import { addCategory, addCourse, addSpecCourse, addUser } from '../catalogFixture.ts'
import { MAX_TITLE_MATCHES } from '../../src/catalog/courseRows.ts'
import { COUNT_AHEAD_PAGES } from '../../src/common/paging.ts'

describeDialects('course lists and details on %s', (dialect) => {
  let h: Harness
  let token: string
  // Maps a short letter to a category id, and id below maps a title to a course id. Both are
  // filled in beforeAll, so the it.each tables can hold keys but not the ids themselves.
  const cat: Record<string, number> = {}
  const id: Record<string, number> = {}

  beforeAll(async () => {
    h = await build(dialect)
    const db = h.database.db
    cat.a = await addCategory(db, '私教认证', true, 3)
    cat.b = await addCategory(db, '瑜伽', true, 2)
    cat.c = await addCategory(db, '团操', false, 1)
    const add = async (name: string, options: Parameters<typeof addCourse>[1]) => {
      id[name] = await addCourse(db, { title: name, ...options })
    }
    // The order of these calls matters: courses with the same sort key are listed newest first, so
    // the expected titles run backwards through them, after 置顶课程 with its sort key of 5.
    await add('ACE私人教练认证', { category_id: cat.a, months: [3], class_days: 45, labels: '["国家认证","包住宿"]' })
    await add('公开课｜瑜伽体验日', { category_id: cat.b, type: 1, months: [1], class_days: 1, price: 990 })
    await add('普拉提100%核心', { category_id: cat.a, months: [3, 4], class_days: 10 })
    await add('团操教练', { category_id: cat.c })
    await add('ACE上海班', { category_id: cat.a, city_code: '310100' })
    await add('下架课程', { category_id: cat.a, on_sale: 0 })
    await add('置顶课程', { category_id: cat.b, sort: 5, months: [12], class_days: 90 })
    token = (await h.login('13800000101')).token
  })
  afterAll(() => h.close())

  const list = (params: Record<string, unknown>, t?: string) => h.post<Page<CourseRow>>('/course/get-list-course', params, t)
  // Fetches everything on one page and checks that the total agrees with the rows. That holds as
  // long as a filter matches no more than 50 courses.
  const titles = async (params: Record<string, unknown>) => {
    const r = await list({ pageNum: 1, pageSize: 50, ...params })
    expect(r.body.code).toBe(200)
    expect(r.body.data!.totalCount).toBe(r.body.data!.dataList.length)
    return r.body.data!.dataList.map((row) => row.title)
  }

  // The withdrawn 下架课程 is in no expected list. In the last row both courses of category a start in
  // March, but the one with 45 class days falls outside 8 to 10, while the one with 10 stays
  // because the bound is inclusive.
  it.each([
    ['no filter: every city, sort key first, then newest', {}, ['置顶课程', 'ACE上海班', '团操教练', '普拉提100%核心', '公开课｜瑜伽体验日', 'ACE私人教练认证']],
    ['the city', { cityCode: '320100' }, ['置顶课程', '团操教练', '普拉提100%核心', '公开课｜瑜伽体验日', 'ACE私人教练认证']],
    ['open classes', { cityCode: '320100', type: 1 }, ['公开课｜瑜伽体验日']],
    ['empty category and month lists', { cityCode: '320100', categoryId: [], month: [] }, ['置顶课程', '团操教练', '普拉提100%核心', '公开课｜瑜伽体验日', 'ACE私人教练认证']],
    ['one category', { cityCode: '320100', categoryId: ['a'] }, ['普拉提100%核心', 'ACE私人教练认证']],
    ['two categories', { cityCode: '320100', categoryId: ['a', 'b'] }, ['置顶课程', '普拉提100%核心', '公开课｜瑜伽体验日', 'ACE私人教练认证']],
    ['a start month', { cityCode: '320100', month: [3] }, ['普拉提100%核心', 'ACE私人教练认证']],
    ['any of two months', { cityCode: '320100', month: [4, 12] }, ['置顶课程', '普拉提100%核心']],
    ['a class-day range that nothing falls in', { classDayMin: 4, classDayMax: 7 }, []],
    ['class-day bounds, both inclusive', { classDayMin: 1, classDayMax: 10 }, ['普拉提100%核心', '公开课｜瑜伽体验日']],
    ['a lower class-day bound alone', { classDayMin: 90 }, ['置顶课程']],
    ['a title in any letter case', { title: 'ace' }, ['ACE上海班', 'ACE私人教练认证']],
    ['a title with a literal %', { title: '%' }, ['普拉提100%核心']],
    ['a title with a literal _', { title: '_' }, []],
    ['filters together', { cityCode: '320100', categoryId: ['a'], month: [3, 4], classDayMin: 8, classDayMax: 10 }, ['普拉提100%核心']],
  ])('lists by %s', async (_name, params, expected) => {
    // Turns the letters into ids at run time. An empty array is truthy, so the row with empty
    // lists really sends an empty categoryId instead of dropping it.
    const ids = (params as { categoryId?: string[] }).categoryId?.map((k) => cat[k])
    expect(await titles({ ...params, ...(ids ? { categoryId: ids } : {}) })).toEqual(expected)
  })

  // every term, short or long, finds exactly the titles that hold it, whether the trigram index serves it or not
  it.each(['a', 'Ac', 'cE', 'ACE', 'ace私人', '私人教练', '瑜', '瑜伽', '瑜伽体验日', '100%', '0%核', '％', '%核', '"', "'", '\\', '课程', '无此课程', '｜瑜', '｜', '程程'])(
    'finds the titles holding %j, as a substring in any letter case',
    async (term) => {
      const all = await titles({})
      // The expectation is worked out from the unfiltered list, so it also fixes the order. The
      // full-width ％ is not the % of 普拉提100%核心, and 程程 doubles a character that the titles hold
      // singly, so neither finds anything.
      const holding = all.filter((t) => t.toLowerCase().includes(term.toLowerCase()))
      expect(await titles({ title: term })).toEqual(holding)
    },
  )

  it('keeps the title search in step when a title changes or a course is deleted', async () => {
    const db = h.database.db
    const temp = await addCourse(db, { category_id: cat.c, title: '动感单车入门' })
    // A long and a short term are checked after each change, because a term under three characters
    // holds no whole trigram.
    expect(await titles({ title: '动感单车' })).toEqual(['动感单车入门'])
    expect(await titles({ title: '单车' })).toEqual(['动感单车入门'])
    // The row is changed in the table without going through a route, so the search has to follow
    // the table itself. The same goes for the deletion below.
    await db.updateTable('courses').set({ title: '搏击操入门' }).where('id', '=', temp).execute()
    expect(await titles({ title: '动感单车' })).toEqual([])
    expect(await titles({ title: '单车' })).toEqual([])
    expect(await titles({ title: '搏击操' })).toEqual(['搏击操入门'])
    expect(await titles({ title: '击' })).toEqual(['搏击操入门'])
    // the pieces both titles share stay for the new one
    expect(await titles({ title: '入门' })).toEqual(['搏击操入门'])
    await db.deleteFrom('courses').where('id', '=', temp).execute()
    expect(await titles({ title: '搏击操' })).toEqual([])
    expect(await titles({ title: '入门' })).toEqual([])
  })

  it.each([
    ['a short term', '批'],
    ['a long term', '批量课'],
  ])('reads at most the newest matches of %s, in the list order', async (_name, term) => {
    const db = h.database.db
    // Five rows more than the bound, so numbers 0 to 4 are too old to be read. Numbers 2 and 7
    // share the high sort key and only 7 is within the bound, which shows that the newest matches
    // are picked before they are put in list order.
    const rows = Array.from({ length: MAX_TITLE_MATCHES + 5 }, (_, i) => ({
      city_code: '888800', category_id: cat.c, title: `批量课${i}`, pic_url: '', price: 100, sort: i === 2 || i === 7 ? 9 : 0, created_at: Date.now(),
    }))
    const ids = (await db.insertInto('courses').values(rows).returning('id').execute()).map((r) => r.id)
    try {
      // a user's own collections are searched whole: the oldest match, outside the bound, is found there
      const oldest = ids[0]
      // Collects the course that the bounded search cannot reach, to show that the bound does not
      // apply to a user's own collections.
      await h.post('/course/set-course-collect', { courseId: oldest }, token)
      const mine = await h.post<Page<CourseRow>>('/course/get-list-collect', { pageNum: 1, pageSize: 20, title: term }, token)
      expect(mine.body.data!.dataList.map((row) => row.id)).toEqual([oldest])
      const r = await list({ cityCode: '888800', title: term, pageNum: 1, pageSize: 3 })
      // the oldest five fall outside the bound (批量课2 with them, though sorted first); the rest keep the list order
      expect(r.body.data!.totalCount).toBe(3 * (COUNT_AHEAD_PAGES + 1))
      // Number 7 leads by its sort key, and after it the newest follow. The highest number is
      // MAX_TITLE_MATCHES + 4, as numbering starts at 0.
      expect(r.body.data!.dataList.map((row) => row.title)).toEqual(['批量课7', `批量课${MAX_TITLE_MATCHES + 4}`, `批量课${MAX_TITLE_MATCHES + 3}`])
      // Asks for the last page of four within the bound, which assumes that MAX_TITLE_MATCHES
      // divides by 4. Number 7 is missing between 8 and 6 because it stood first on page one.
      const last = await list({ cityCode: '888800', title: term, pageNum: MAX_TITLE_MATCHES / 4, pageSize: 4 })
      expect(last.body.data).toEqual({ dataList: expect.any(Array), totalCount: MAX_TITLE_MATCHES })
      expect(last.body.data!.dataList.map((row) => row.title)).toEqual(['批量课9', '批量课8', '批量课6', '批量课5'])
    } finally {
      // The collections go first because their rows point at the courses. Without this clean-up
      // the later tests on the whole list would meet these rows.
      await db.deleteFrom('course_collections').where('course_id', 'in', ids).execute()
      await db.deleteFrom('courses').where('id', 'in', ids).execute()
    }
  })

  it('finds the matches of a common term that lie past the first thousand courses of the list', async () => {
    const db = h.database.db
    // the first 1,100 courses of the list hold other titles; the 40 that match come after them
    const rows = Array.from({ length: 1140 }, (_, i) => ({
      city_code: '888801', category_id: cat.c, title: i < 1100 ? `排前课${i}` : `深处课${i}`, pic_url: '', price: 100, sort: i < 1100 ? 5 : 0, created_at: Date.now(),
    }))
    const ids = (await db.insertInto('courses').values(rows).returning('id').execute()).map((r) => r.id)
    try {
      // The matches have sort key 0 and the other 1,100 have 5, so a search that stopped after the
      // first thousand courses would find nothing here.
      const first = await list({ cityCode: '888801', title: '深处', pageNum: 1, pageSize: 3 })
      expect(first.body.data!.dataList.map((row) => row.title)).toEqual(['深处课1139', '深处课1138', '深处课1137'])
      // The count stops ten pages ahead, as the paging test further down spells out: 3 × 11 = 33,
      // although 40 courses match.
      expect(first.body.data!.totalCount).toBe(3 * (COUNT_AHEAD_PAGES + 1))
      // Page one holds numbers 1099 to 1097, so page two starts at 1096.
      const near = await list({ cityCode: '888801', title: '排前', pageNum: 2, pageSize: 3 })
      expect(near.body.data!.dataList.map((row) => row.title)).toEqual(['排前课1096', '排前课1095', '排前课1094'])
      // Page 20 would start after 57 rows and only 40 match. The page is empty, but the total is
      // exact because the end has been passed.
      const past = await list({ cityCode: '888801', title: '深处', pageNum: 20, pageSize: 3 })
      expect(past.body.data).toEqual({ dataList: [], totalCount: 40 })
    } finally {
      await db.deleteFrom('courses').where('id', 'in', ids).execute()
    }
  })

  it('answers a row with the fields the cards read, amounts in yuan', async () => {
    // sale_num and sign_count differ on purpose: the row's count is 7, so it comes from
    // sign_count. The stored 29900 is in fen and is expected as 299 yuan.
    await h.database.db
      .updateTable('courses')
      .set({ origin_price: 29900, sale_num: 3, sign_count: 7, scholarship_rate: 0.1, sub_title: '零基础', pic_width: 750, pic_height: 560 })
      .where('id', '=', id['ACE私人教练认证'])
      .execute()
    const row = (await list({ title: 'ACE私人' })).body.data!.dataList[0]
    // toEqual on the whole row also fails on a field too many. The labels, seeded as JSON text,
    // arrive as a list.
    expect(row).toEqual({
      id: id['ACE私人教练认证'],
      picUrl: '/files/course.jpg',
      picWidth: 750,
      picHeight: 560,
      title: 'ACE私人教练认证',
      subTitle: '零基础',
      labelList: ['国家认证', '包住宿'],
      price: 199,
      originPrice: 299,
      count: 7,
      scholarshipRate: 0.1,
      show: false,
    })
    // Shows a course without the optional values: 990 fen become 9.9 yuan, a missing original
    // price is null, and unknown picture sizes are 0.
    expect((await list({ title: '瑜伽' })).body.data!.dataList[0]).toMatchObject({ price: 9.9, originPrice: null, count: 0, picWidth: 0, picHeight: 0 })
  })

  it('keeps one order across pages: no row twice, none left out', async () => {
    // Added one at a time so that ids rise in step with age. These 25 courses are not removed,
    // since the next test counts them again.
    for (let i = 0; i < 25; i++) await addCourse(h.database.db, { category_id: cat.c, city_code: '999900', title: `分页${i}` })
    const pages = await Promise.all([1, 2, 3].map((pageNum) => list({ cityCode: '999900', pageNum, pageSize: 10 })))
    expect(pages.map((p) => p.body.data!.dataList.length)).toEqual([10, 10, 5])
    expect(pages.every((p) => p.body.data!.totalCount === 25)).toBe(true)
    const seen = pages.flatMap((p) => p.body.data!.dataList.map((row) => row.id))
    expect(new Set(seen).size).toBe(25)
    // With equal sort keys the order is by descending id, which gives the pages a fixed order to
    // be cut from.
    expect(seen).toEqual([...seen].sort((x, y) => y - x))
  })

  it('counts only ten pages past the page, and exactly once the end is that near', async () => {
    // The total is capped at pageSize × (pageNum + 10). For pages of two that is 22 on page 1 and
    // 24 on page 2; page 3 would allow 26, so the true 25 shows. Page 13 holds the last single
    // course.
    const total = async (pageNum: number) =>
      (await list({ cityCode: '999900', pageNum, pageSize: 2 })).body.data!.totalCount
    expect(await total(1)).toBe(22)
    expect(await total(2)).toBe(24)
    expect(await total(3)).toBe(25)
    expect(await total(13)).toBe(25)
  })

  it.each([
    ['a month out of range', { month: [13] }, '请选择正确的月份'],
    ['a category that is no number', { categoryId: ['x'] }, '请选择课程分类'],
    ['a page size past the limit', { pageSize: 1000 }, '每页条数不正确'],
  ])('refuses %s with a text the user can act on', async (_name, params, msg) => {
    // The first two rows send no page number or size, yet the message names the bad filter. The
    // HTTP status is 400 as well as the code in the body, and the body carries no data.
    const r = await list(params)
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ code: 400, msg })
  })

  it('returns the course with its specs, SKUs and every field the detail reads', async () => {
    const { courseId, skuIds, values } = await addSpecCourse(h.database.db, cat.b)
    const db = h.database.db
    // Inserted with sort 1 before sort 0, so the expected order of p0 and p1 can come only from
    // the sort column.
    await db.insertInto('course_pictures').values([1, 0].map((sort) => ({ course_id: courseId, url: `/files/p${sort}.jpg`, sort }))).execute()
    await db.insertInto('course_videos').values({ course_id: courseId, url: '/files/v.webm', poster_url: '/files/v.jpg' }).execute()
    await db
      .updateTable('courses')
      .set({ member_low: 10, content: '<p>课程<img src="/files/d.jpg"></p>', customer_service: 'kefu', detail_address: '南京市建邺区' })
      .where('id', '=', courseId)
      .execute()
    const detail = (await h.get<CourseDetail>('/course/get-course-detail', { courseId })).body.data!
    // The price is 5800 although one SKU costs 5500.5, so it is not the lowest of the SKU prices.
    expect(detail).toMatchObject({
      id: courseId,
      title: '瑜伽教练培训',
      price: 5800,
      deposit: 500,
      memberLow: 10,
      picUrls: ['/files/p0.jpg', '/files/p1.jpg'],
      // not measured: no such files are stored
      picSizes: [{ width: 0, height: 0 }, { width: 0, height: 0 }],
      videoUrl: '/files/v.webm',
      content: '<p>课程<img src="/files/d.jpg"></p>',
      customerService: 'kefu',
      detailAddress: '南京市建邺区',
      show: false,
      originPrice: null,
    })
    expect(detail.attrs).toEqual([
      { id: expect.any(Number), attrName: '班型', list: [
        { id: values.weekend, attrVal: '周末班', picUrl: '/files/v0.jpg', cancel: false },
        { id: values.fullTime, attrVal: '全日制班', picUrl: '/files/v1.jpg', cancel: false },
      ] },
      { id: expect.any(Number), attrName: '校区', list: [
        { id: values.west, attrVal: '河西校区', picUrl: '', cancel: false },
        { id: values.east, attrVal: '仙林校区', picUrl: '', cancel: false },
      ] },
    ])
    // every SKU is bought by the course's deposit, the one that offers 定金缴纳
    expect(detail.skus.map((s) => [s.id, s.skuName, s.price, s.deposit, s.list])).toEqual([
      [skuIds[0], '周末班·河西校区', 6000, 500, [{ id: values.weekend }, { id: values.west }]],
      [skuIds[1], '周末班·仙林校区', 5800, 500, [{ id: values.weekend }, { id: values.east }]],
      [skuIds[2], '全日制班·河西校区', 5500.5, 500, [{ id: values.fullTime }, { id: values.west }]],
    ])
    // Date.UTC counts months from 0, so this period runs from 1 to 11 March 2027.
    expect(detail.skus[0]).toMatchObject({ startTime: Date.UTC(2027, 2, 1), endTime: Date.UTC(2027, 2, 11) })
  })

  it("gives a SKU without a period of its own the course's, as the time row shows it once the SKU is chosen", async () => {
    const { courseId, skuIds } = await addSpecCourse(h.database.db, cat.b)
    // July 2027 lies apart from the March and May periods of the other SKUs, so a period taken
    // from the wrong place would show.
    const [start, end] = [Date.UTC(2027, 6, 1), Date.UTC(2027, 6, 20)]
    await h.database.db.updateTable('courses').set({ start_time: start, end_time: end }).where('id', '=', courseId).execute()
    // Both ends are cleared on the second SKU alone; its neighbours check that a SKU's own period
    // wins over the course's.
    await h.database.db.updateTable('course_skus').set({ start_time: null, end_time: null }).where('id', '=', skuIds[1]).execute()
    const detail = (await h.get<CourseDetail>('/course/get-course-detail', { courseId })).body.data!
    expect(detail.skus.map((s) => [s.startTime, s.endTime])).toEqual([
      [Date.UTC(2027, 2, 1), Date.UTC(2027, 2, 11)],
      [start, end],
      [Date.UTC(2027, 4, 1), Date.UTC(2027, 4, 11)],
    ])
  })

  it('gives a course without pictures of its own its card picture, and no video', async () => {
    // Specs and SKUs are empty lists when there are none, while the video and the content are
    // null.
    const detail = (await h.get<CourseDetail>('/course/get-course-detail', { courseId: id['团操教练'] })).body.data!
    expect(detail).toMatchObject({ picUrls: ['/files/course.jpg'], videoUrl: null, attrs: [], skus: [], content: null })
  })

  // The parameters are functions because id is still empty when this table is built; a plain
  // id['下架课程'] would be undefined.
  it.each([
    ['an unknown course', () => ({ courseId: 99999 }), 404],
    ['a withdrawn course', () => ({ courseId: id['下架课程'] }), 404],
    ['a course id that is no number', () => ({ courseId: 'abc' }), 400],
    ['no course id', () => ({}), 400],
  ])('refuses the detail and the reviews of %s', async (_name, params, code) => {
    // Both routes have to agree, so that reviews cannot be read for a course whose detail is
    // refused.
    for (const path of ['/course/get-course-detail', '/course/get-course-evaluate']) {
      const r = await h.get(path, params())
      expect(r.body.code).toBe(code)
      expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('counts the reviews and gives the newest first, an anonymous one without avatar and with a masked name', async () => {
    const db = h.database.db
    const courseId = id['ACE私人教练认证']
    const named = await addUser(db, '瑜伽小鹿', '/files/a.jpg')
    const hidden = await addUser(db, '铁馆老王', '/files/b.jpg')
    // The times are out of order on purpose. The oldest review, 一般 at 500, is counted in the total
    // of 4 but left out of the three that are returned.
    const reviews = [
      { user_id: named, score: 5, detail: '很好', created_at: 1000, anonymous: 0, pic_urls: '["/files/r1.jpg"]' },
      { user_id: hidden, score: 3, detail: '还行', created_at: 3000, anonymous: 1, pic_urls: '[]' },
      { user_id: named, score: 4, detail: '不错', created_at: 2000, anonymous: 0, pic_urls: '[]' },
      { user_id: named, score: 2, detail: '一般', created_at: 500, anonymous: 0, pic_urls: '[]' },
    ]
    await db.insertInto('course_evaluates').values(reviews.map((r) => ({ ...r, course_id: courseId }))).execute()
    const summary = (await h.get<CourseEvaluateSummary>('/course/get-course-evaluate', { courseId })).body.data!
    expect(summary.count).toBe(4)
    expect(summary.courseEvaluateRsps.map((r) => r.detail)).toEqual(['还行', '不错', '很好'])
    // The masked name keeps the first character and adds three stars. The score arrives under the
    // name store.
    expect(summary.courseEvaluateRsps[0]).toMatchObject({ username: '铁***', headimg: null, anonymous: 1, store: 3, createTime: 3000 })
    expect(summary.courseEvaluateRsps[2]).toMatchObject({ username: '瑜伽小鹿', headimg: '/files/a.jpg', picUrls: ['/files/r1.jpg'] })
    // A course without reviews answers a zero count and an empty list, not a 404.
    const none = (await h.get<CourseEvaluateSummary>('/course/get-course-evaluate', { courseId: id['团操教练'] })).body.data
    expect(none).toEqual({ count: 0, courseEvaluateRsps: [] })
  })

  it('lists every category for the filter', async () => {
    const r = await h.get('/course/get-course-cate')
    // The reply spells its keys categroyId and categroyName, and they have to be matched that way.
    // 团操 was added with false where the other two have true, and is listed all the same.
    expect(r.body.data).toEqual([
      { categroyId: cat.a, categroyName: '私教认证' },
      { categroyId: cat.b, categroyName: '瑜伽' },
      { categroyId: cat.c, categroyName: '团操' },
    ])
  })

  describe('collections', () => {
    // These helpers act for the shared user unless given another token. The course id is typed
    // unknown so that a test can send it as text too.
    const collect = (courseId: unknown, t = token) => h.post('/course/set-course-collect', { courseId }, t)
    const cancel = (courseId: unknown, t = token) => h.post('/course/set-cancel-collect', { courseId }, t)
    const collected = (params: Record<string, unknown> = {}, t = token) =>
      h.post<Page<CourseRow>>('/course/get-list-collect', { pageNum: 1, pageSize: 20, ...params }, t)

    it.each([
      ['/course/set-course-collect', { courseId: 1 }],
      ['/course/set-cancel-collect', { courseId: 1 }],
      ['/course/get-list-collect', { pageNum: 1, pageSize: 20 }],
    ])('answers %s without a token with 101', async (path, params) => {
      expect((await h.post(path, params)).body.code).toBe(101)
    })

    it('collects once however often asked, and un-collects once however often asked', async () => {
      const courseId = id['普拉提100%核心']
      expect((await collect(courseId)).body.code).toBe(200)
      // The same course sent as a string must count as the same collection, so the table is
      // checked for exactly one row.
      expect((await collect(String(courseId))).body.code).toBe(200)
      const rows = await h.database.db.selectFrom('course_collections').selectAll().where('course_id', '=', courseId).execute()
      expect(rows).toHaveLength(1)
      // A total of 1 relies on the earlier tests having removed the collections they made.
      expect((await collected()).body.data).toMatchObject({ totalCount: 1, dataList: [{ id: courseId, show: true }] })
      const detail = await h.get<CourseDetail>('/course/get-course-detail', { courseId }, token)
      expect(detail.body.data!.show).toBe(true)
      // Asked without a token, the same course is not marked, since show depends on who is asking.
      expect((await h.get<CourseDetail>('/course/get-course-detail', { courseId })).body.data!.show).toBe(false)

      expect((await cancel(courseId)).body.code).toBe(200)
      // Cancelling what is no longer collected succeeds too, so a repeated tap gives the user no
      // error.
      expect((await cancel(courseId)).body.code).toBe(200)
      expect((await collected()).body.data).toEqual({ dataList: [], totalCount: 0 })
    })

    it('refuses to collect an unknown or withdrawn course', async () => {
      expect((await collect(99999)).body).toMatchObject({ code: 404, msg: '课程不存在或已下架' })
      expect((await collect(id['下架课程'])).body.code).toBe(404)
    })

    it('marks collected courses in the lists of the user who collected them only', async () => {
      const other = (await h.login('13800000102')).token
      await collect(id['团操教练'])
      const mine = (await list({ cityCode: '320100' }, token)).body.data!.dataList
      expect(mine.filter((r) => r.show).map((r) => r.title)).toEqual(['团操教练'])
      const theirs = (await list({ cityCode: '320100' }, other)).body.data!.dataList
      expect(theirs.some((r) => r.show)).toBe(false)
      expect((await collected({}, other)).body.data!.totalCount).toBe(0)
      // Undone here because the next test expects exactly three collections.
      await cancel(id['团操教练'])
    })

    it('pages the collections, latest first, and narrows them by title', async () => {
      // Awaited one by one, since the order of collecting is what the list is sorted by, latest
      // first.
      for (const name of ['ACE私人教练认证', '公开课｜瑜伽体验日', '置顶课程']) await collect(id[name])
      const first = (await collected({ pageSize: 2 })).body.data!
      const second = (await collected({ pageSize: 2, pageNum: 2 })).body.data!
      expect(first.totalCount).toBe(3)
      expect([...first.dataList, ...second.dataList].map((r) => r.title)).toEqual(['置顶课程', '公开课｜瑜伽体验日', 'ACE私人教练认证'])
      expect((await collected({ title: '瑜伽' })).body.data!.dataList.map((r) => r.title)).toEqual(['公开课｜瑜伽体验日'])
      expect((await collected({ title: '无此课程' })).body.data).toEqual({ dataList: [], totalCount: 0 })
    })

    it('leaves a course withdrawn after collecting out of the collections', async () => {
      const courseId = await addCourse(h.database.db, { category_id: cat.c, title: '将下架' })
      await collect(courseId)
      // Withdrawn in the table after it was collected, because a course already off sale cannot be
      // collected.
      await h.database.db.updateTable('courses').set({ on_sale: 0 }).where('id', '=', courseId).execute()
      const titlesNow = (await collected()).body.data!.dataList.map((r) => r.title)
      expect(titlesNow).not.toContain('将下架')
      // Cancelling still works for a withdrawn course, unlike collecting, which answers 404.
      expect((await cancel(courseId)).body.code).toBe(200)
    })
  })
})

describeDialects('one deposit per course, from SKU deposits of before, on %s', (dialect) => {
  let h: Harness
  beforeAll(async () => {
    // A database of its own, because the test adds a column to course_skus and then drops it again
    // through the migration.
    h = await build(dialect)
  })
  afterAll(() => h.close())

  it('gives a course without a deposit the lowest of its SKUs\' and keeps a deposit the course had', async () => {
    const { db } = h.database
    // the SKUs' column as it was before the move
    await db.schema.alterTable('course_skus').addColumn('deposit', 'integer').execute()
    const category = await addCategory(db, '私教')
    const bySku = await addCourse(db, { category_id: category, title: '规格定金' })
    const own = await addCourse(db, { category_id: category, title: '课程定金', deposit: 800 })
    const none = await addCourse(db, { category_id: category, title: '无定金' })
    // Raw SQL, as the deposit column has been put back for this test alone and the current table
    // has no such column.
    const sku = (course_id: number, deposit: number | null) =>
      sql`insert into course_skus (course_id, sku_name, price, deposit, attr_value_ids) values (${course_id}, ${'班'}, ${10000}, ${deposit}, ${'[]'})`.execute(db)
    // Covers the three outcomes: 700, 500 and null give 500, so a null does not count as the
    // lowest; a course with 800 of its own keeps it despite a SKU with 300; and a course whose one
    // SKU has null stays null.
    for (const [course, deposit] of [[bySku, 700], [bySku, 500], [bySku, null], [own, 300], [none, null]] as const) await sku(course, deposit)
    // The migration is called directly once the old rows are in place, as it can move only what is
    // there when it runs.
    await moveDeposits(db as never)
    const deposits = await db.selectFrom('courses').select(['id', 'deposit']).where('id', 'in', [bySku, own, none]).orderBy('id').execute()
    expect(deposits).toEqual([{ id: bySku, deposit: 500 }, { id: own, deposit: 800 }, { id: none, deposit: null }])
    // The column list is read from the database itself, to show that the SKUs' column is gone once
    // its values have been moved.
    const columns = (await db.introspection.getTables()).find((t) => t.name === 'course_skus')!.columns.map((c) => c.name)
    expect(columns).not.toContain('deposit')
  })
})
