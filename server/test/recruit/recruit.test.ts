/*
 * Drives the recruiting list and detail endpoints over a built server and database, and checks the
 * cell ranges behind the nearest-first search. The first suite uses seven hand-made jobs whose
 * orders and filter results are written out. The cell test needs no database: it generates
 * positions and checks that a point inside a radius falls into the ranges given for it. The last
 * suite loads a dense grid and compares the pages with a full ranking by `distanceMetres`. Within
 * a suite the tests share the rows inserted in `beforeAll`, so a test that adds jobs has to remove
 * them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { SALARY_RANGES, type JobDetail, type JobRow, type Page } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { cellOf, coveringRanges, distanceMetres } from '../../src/recruit/geo.ts'
import { NEAREST_MOST } from '../../src/recruit/jobList.ts'

const HERE = { lat: 32, lng: 118.8 }
/** id, club, district, latitude (longitude 118.8 unless given), salary bounds, title */
const JOBS: [number, number, string, number, [number, number], string, number?][] = [
  [1, 1, '鼓楼区', 32.001, [3, 5], '私人教练'],
  [2, 1, '玄武区', 32.003, [5, 8], '瑜伽教练'],
  [3, 2, '鼓楼区', 32.002, [10, 15], '店长'],
  [4, 2, '江宁区', 32.005, [2, 3], '前台接待'],
  [5, 3, '建邺区', 32.004, [20, 30], '游泳教练'],
  [6, 3, '鼓楼区', 32.006, [50, 80], '区域总监'],
  [7, 1, '秦淮区', 0, [4, 6], '会籍顾问', 1],
]
/**
 * Jobs 1 to 6 share the longitude of `HERE`, so their order follows latitude alone: offsets 0.001,
 * 0.002 and 0.003 belong to ids 1, 3 and 2. Job 7 sits on the equator and comes last.
 */
const NEAREST = [1, 3, 2, 5, 4, 6, 7]
/**
 * `created_at` grows by one minute per id, so newest first is simply descending id.
 */
const NEWEST = [7, 6, 5, 4, 3, 2, 1]

describeDialects('the job list and detail on %s', (dialect) => {
  let h: Harness
  beforeAll(async () => {
    h = await build(dialect)
    const { db } = h.database
    await db
      .insertInto('job_clubs')
      .values([
        { id: 1, name: '力美健身', store_count: 12 },
        { id: 2, name: '乐刻运动', store_count: null },
        { id: 3, name: '一兆韦德', store_count: 30 },
      ])
      .execute()
    // A few rows carry the empty cases the tests look for: job 2 has an empty picture list, and
    // job 3 has neither contacts nor store text. The other jobs are filled in fully, so a null in
    // an answer can be traced to its row.
    await db
      .insertInto('jobs')
      .values(
        JOBS.map(([id, club, district, lat, [min, max], title, lng = 118.8]) => ({
          id,
          club_id: club,
          title,
          pic_urls: id === 2 ? '[]' : JSON.stringify([`/files/job-${id}-a.jpg`, `/files/job-${id}-b.jpg`]),
          district,
          address: `中山路${id}号`,
          lat,
          lng,
          cell: cellOf({ lat, lng }),
          salary_min: min,
          salary_max: max,
          requirements: JSON.stringify(['市辖区', '1-3年', '大专']),
          contacts: id === 3 ? null : '王经理',
          mobile: '13912345678',
          job_num: 2,
          work_time: '9:00-18:00',
          sex: 0,
          age_range: '20-35岁',
          salary_type: '底薪+提成',
          welfares: JSON.stringify(['五险一金', '带薪年假']),
          job_responsibilities: '<p>带课</p>',
          store_info: id === 3 ? null : '<p>门店</p>',
          created_at: Date.UTC(2021, 2, 4, 16) + id * 60_000,
        })),
      )
      .execute()
  }, 60_000)
  afterAll(() => h.close())

  const list = async (params: Record<string, unknown>) => {
    // `as never` lets a test send parameters that the contract's types would not accept. The
    // caller's values come last in the spread and so replace the default page number and size.
    const reply = await h.post<Page<JobRow>>('/recruit/get-recuit-list', { pageNum: 1, pageSize: 20, ...params } as never)
    // The outcome is read from `code` in the body, and the server's own message is shown when the
    // check fails.
    expect(reply.body.code, reply.body.msg).toBe(200)
    return reply.body.data!
  }
  const ids = (page: Page<JobRow>) => page.dataList.map((row) => row.id)

  it('computes the great-circle distance and lists nearest first; without a position newest first, no distance', async () => {
    const near = await list(HERE)
    expect(ids(near)).toEqual(NEAREST)
    // Job 1 lies 0.001 degrees north: 111,195.08 m per degree gives 111.195 m, within the 0.05 m
    // that one decimal place allows.
    expect(near.dataList[0].distance).toBeCloseTo(111.2, 1)
    expect(near.dataList[0]).toMatchObject({ title: '私人教练', storeName: '力美健身', district: '鼓楼区', address: '中山路1号', salaryMin: 3, salaryMax: 5, picUrl: '/files/job-1-a.jpg' })
    expect(near.dataList.find((row) => row.id === 2)!.picUrl).toBeNull()
    const newest = await list({})
    expect(ids(newest)).toEqual(NEWEST)
    expect(newest.dataList.every((row) => row.distance === null)).toBe(true)
    expect(newest.totalCount).toBe(7)
  })

  it('measures one degree of the equator as 111,195.08 m, the arc on the mean earth radius', async () => {
    const page = await list({ lat: 0, lng: 0 })
    expect(page.dataList[0]).toMatchObject({ id: 7 })
    // Job 7 is at latitude 0, longitude 1, so the arc is exactly one degree: 6,371,008.8 m × π /
    // 180.
    expect(page.dataList[0].distance).toBeCloseTo(111_195.08, 1)
  })

  it.each([
    ['nearest', HERE, NEAREST],
    ['newest', {}, NEWEST],
  ])('pages the %s order without repeats or gaps', async (_, at, order) => {
    const pages = []
    // Seven jobs in pages of three give 3, 3 and 1 rows. Joined together they must equal the whole
    // order, so a repeated, missing or swapped row at a page border fails.
    for (let pageNum = 1; pageNum <= 3; pageNum++) pages.push(...ids(await list({ ...at, pageNum, pageSize: 3 })))
    expect(pages).toEqual(order)
  })

  // Touching ends count as an overlap. Job 4 pays 2 to 3 and so appears under both 3K以下 and 3-5K;
  // job 3 starts at 10 and matches 5-10K as well as 10-20K.
  const bySalary: Record<string, number[]> = {
    不限: [1, 2, 3, 4, 5, 6, 7],
    '3K以下': [1, 4],
    '3-5K': [1, 2, 4, 7],
    '5-10K': [1, 2, 3, 7],
    '10-20K': [3, 5],
    '20-50K': [5, 6],
    '50K以上': [6],
  }
  it.each(SALARY_RANGES.map((range) => [range.label, range] as const))('matches the salary range %s by overlap', async (label, range) => {
    // An open-ended range has no `max`, and then `salaryMax` is left out of the request
    // altogether.
    const page = await list({ ...HERE, district: [], salaryMin: range.min, ...(range.max === undefined ? {} : { salaryMax: range.max }) })
    // The list arrives by distance, so it is sorted before comparing. The default sort compares as
    // text, which matches number order only while the ids have one digit.
    expect(ids(page).sort()).toEqual(bySalary[label])
  })

  it('filters by a list of districts, an empty list meaning all, together with the salary', async () => {
    expect(ids(await list({ ...HERE, district: ['鼓楼区'] }))).toEqual([1, 3, 6])
    // Three jobs are in 鼓楼区 and one in 江宁区, but jobs 3 and 6 pay from 10 and 50 and drop out.
    // Without a position the remaining two come newest first.
    expect(ids(await list({ district: ['鼓楼区', '江宁区'], salaryMin: 3, salaryMax: 5 }))).toEqual([4, 1])
    expect(ids(await list({ ...HERE, district: [] }))).toEqual(NEAREST)
    // The total counts the jobs that pass the filter, not the whole table.
    expect((await list({ district: ['鼓楼区'] })).totalCount).toBe(3)
  })

  it('searches the job title or the club name, literally and trimmed', async () => {
    expect(ids(await list({ title: ' 教练 ' }))).toEqual([5, 2, 1])
    // No title contains 乐刻; jobs 3 and 4 are found through the name of club 2.
    expect(ids(await list({ ...HERE, title: '乐刻' }))).toEqual([3, 4])
    // A percent sign is a wildcard in SQL LIKE. Were it passed on unescaped, all seven jobs would
    // match.
    expect(ids(await list({ title: '%' }))).toEqual([])
    // Blank text trims to nothing and counts as no search.
    expect(ids(await list({ title: '   ' }))).toEqual(NEWEST)
  })

  it.each([
    [{ lat: 200, lng: 118 }, '定位信息不正确'],
    [{ lat: 32 }, '定位信息不正确'],
    [{ pageSize: 10_000 }, '每页条数不正确'],
    [{ district: { name: '鼓楼区' } }, '请选择正确的区域'],
    [{ district: '鼓楼区' }, '请选择正确的区域'],
    [{ district: ['x'.repeat(40)] }, '请选择正确的区域'],
    [{ salaryMin: '很多' }, '请选择正确的薪资范围'],
    [{ salaryMin: 10, salaryMax: 5 }, '请选择正确的薪资范围'],
    [{ title: '长'.repeat(65) }, '搜索内容不能超过64个字'],
  ])('refuses %j with a readable reason', async (params, msg) => {
    // Posts directly, since `list` expects code 200 and would fail before the refusal could be
    // examined.
    const reply = await h.post('/recruit/get-recuit-list', params as never)
    expect(reply.body).toMatchObject({ code: 400, msg })
  })

  it('answers the detail of a job with its club figures, and refuses an unknown id', async () => {
    const reply = await h.get<JobDetail>('/recruit/get-recuit-detail', { recruitId: 3 })
    // Values are put together from several columns: `address` joins district and street, and
    // `createTime` is the 16:00 base plus three minutes for id 3. `storeCount` is null because
    // club 2 has no figure.
    expect(reply.body.data).toMatchObject({
      id: 3,
      title: '店长',
      picUrls: ['/files/job-3-a.jpg', '/files/job-3-b.jpg'],
      requirements: ['市辖区', '1-3年', '大专'],
      salaryMin: 10,
      salaryMax: 15,
      createTime: Date.UTC(2021, 2, 4, 16, 3),
      contacts: null,
      address: '鼓楼区中山路3号',
      welfares: ['五险一金', '带薪年假'],
      storeCount: null,
      recuriCount: 2,
      storeInfo: null,
    })
    // `recuriCount` is the number of jobs the club has: 1, 2 and 7 for club 1. Job 3's count of 2
    // equals its `job_num` too, so this second job tells the two apart.
    expect((await h.get<JobDetail>('/recruit/get-recuit-detail', { recruitId: 1 })).body.data).toMatchObject({ storeCount: 12, recuriCount: 3 })
    expect((await h.get('/recruit/get-recuit-detail', { recruitId: 99_999 })).body).toMatchObject({ code: 404, msg: '该职位不存在或已下架' })
    // An id that is no number is refused as bad input with 400, whereas a well-formed id without a
    // row gives 404.
    expect((await h.get('/recruit/get-recuit-detail', { recruitId: 'abc' })).body).toMatchObject({ code: 400, msg: '该职位不存在' })
  })
})

describe('the cells around a position', () => {
  it('hold every position within the radius, across the antimeridian and near the poles', () => {
    // integers scaled down: fast-check's doubles cluster on edge values, which would leave most of the globe untried
    const scaled = (min: number, max: number, unit: number) => fc.integer({ min: Math.ceil(min * unit), max: Math.floor(max * unit) }).map((n) => n / unit)
    const coordinate = fc.record({ lat: scaled(-89.9, 89.9, 10_000), lng: scaled(-180, 180, 10_000) })
    fc.assert(
      fc.property(coordinate, scaled(1, 6.5, 1000), scaled(0.5, 1, 1000), scaled(0, 2 * Math.PI, 1000), (at, power, share, bearing) => {
        // Drawing the exponent rather than the radius gives each power of ten an equal share, from
        // 10 m up to about 3,160 km.
        const radius = 10 ** power
        // a point `share` of the radius away along `bearing`, on the sphere
        const d = (radius * share * 0.999) / 6_371_008.8
        const [φ, λ] = [(at.lat * Math.PI) / 180, (at.lng * Math.PI) / 180]
        // The standard destination formula on a sphere: start, bearing and angular distance `d`
        // give the end point. The factor 0.999 in `d` keeps that point inside the radius despite
        // rounding.
        const φ2 = Math.asin(Math.sin(φ) * Math.cos(d) + Math.cos(φ) * Math.sin(d) * Math.cos(bearing))
        const λ2 = λ + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(φ), Math.cos(d) - Math.sin(φ) * Math.sin(φ2))
        // Brings the longitude back into -180 up to but not including 180 after crossing the
        // antimeridian: 190 + 540 is 730, modulo 360 is 10, less 180 is -170.
        const point = { lat: (φ2 * 180) / Math.PI, lng: ((((λ2 * 180) / Math.PI + 540) % 360) - 180) }
        const ranges = coveringRanges(at, radius)
        // `coveringRanges` may return no ranges at all; such a draw has nothing to compare and
        // passes.
        if (!ranges) return
        const cell = cellOf(point)
        // Ranges are half-open: a cell equal to `to` belongs to the next range, if there is one.
        // The message carries the inputs, as the ranges alone would not reproduce a failure.
        expect(ranges.some(([from, to]) => cell >= from && cell < to), JSON.stringify({ at, point, radius })).toBe(true)
      }),
      { numRuns: 2000 },
    )
  })
})

describeDialects('nearest first over more jobs than one count reaches, on %s', (dialect) => {
  let h: Harness
  // a 9 × 9 grid about 300 m apart around the position, districts in turn, and a few jobs far away
  const grid = Array.from({ length: 81 }, (_, n) => ({
    lat: 32 + (Math.floor(n / 9) - 4) * 0.0027 + (n % 5) * 0.0001,
    lng: 118.8 + ((n % 9) - 4) * 0.0032,
    district: n % 3 === 0 ? '鼓楼区' : '玄武区',
  })).concat([{ lat: 31.3, lng: 118.9, district: '高淳区' }, { lat: 32.3, lng: 118.8, district: '鼓楼区' }])
  beforeAll(async () => {
    h = await build(dialect)
    await h.database.db.insertInto('job_clubs').values({ id: 1, name: '网格健身', store_count: 1 }).execute()
    // Ids are the grid index plus one, the same rule `byDistance` uses. Index 40 falls exactly on
    // `HERE`, so job 41 leads that order with distance 0.
    await h.database.db
      .insertInto('jobs')
      .values(
        grid.map((p, n) => ({
          id: n + 1,
          club_id: 1,
          title: `教练${n + 1}`,
          district: p.district,
          address: '路',
          lat: p.lat,
          lng: p.lng,
          cell: cellOf(p),
          salary_min: 5,
          salary_max: 8,
          mobile: '13900000000',
          job_num: 1,
          work_time: '全天',
          sex: 0,
          age_range: '不限',
          salary_type: '月薪',
          created_at: n,
        })),
      )
      .execute()
  }, 60_000)
  afterAll(() => h.close())

  /** every page of two rows, as the list scrolls */
  async function scroll(params: Record<string, unknown>): Promise<number[]> {
    const seen: number[] = []
    for (let pageNum = 1; ; pageNum++) {
      const page = (await h.post<Page<JobRow>>('/recruit/get-recuit-list', { pageNum, pageSize: 2, ...params } as never)).body.data!
      seen.push(...page.dataList.map((row) => row.id))
      // A short page marks the end. The 83 jobs end with a page of one row; the 28 in 鼓楼区 fill 14
      // pages, and an empty fifteenth stops the loop.
      if (page.dataList.length < 2) return seen
    }
  }
  // the search is checked against ranking every job; the distance itself is checked above
  const byDistance = (from: { lat: number; lng: number }, district?: string) =>
    grid
      .map((p, n) => ({ id: n + 1, d: distanceMetres(from, p), district: p.district }))
      .filter((p) => !district || p.district === district)
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .map((p) => p.id)

  it.each([
    ['from the middle', HERE],
    ['from an edge of the grid', { lat: 32.0108, lng: 118.7872 }],
  ])('pages every job exactly once in the order of distance, %s', async (_, from) => {
    // Since `scroll` keeps rows in arrival order and does not drop duplicates, equality rules out
    // gaps and repeats alike.
    expect(await scroll(from)).toEqual(byDistance(from))
  })

  it('ends the nearest-first list after its bound: the page across it is cut, the ones past it are empty', async () => {
    const db = h.database.db
    // These rows alone equal the bound, and the 83 grid jobs push the table past it. They lie at
    // least 0.11 degrees south, well beyond the grid's edge of about 0.011, so they cannot
    // displace its jobs.
    const far = Array.from({ length: NEAREST_MOST }, (_, n) => ({ lat: 31.5 + (n % 40) * 0.01, lng: 118.5 + Math.floor(n / 40) * 0.01 }))
    const ids = await db
      .insertInto('jobs')
      .values(far.map((p, n) => ({ id: 1000 + n, club_id: 1, title: `远处${n}`, district: '高淳区', address: '路', lat: p.lat, lng: p.lng, cell: cellOf(p), salary_min: 5, salary_max: 8, mobile: '13900000000', job_num: 1, work_time: '全天', sex: 0, age_range: '不限', salary_type: '月薪', created_at: 0 })))
      .returning('id')
      .execute()
    try {
      const at = async (pageNum: number) =>
        (await h.post<Page<JobRow>>('/recruit/get-recuit-list', { pageNum, pageSize: 30, ...HERE } as never)).body.data!
      const across = await at(Math.ceil(NEAREST_MOST / 30))
      // Relies on the bound not being a multiple of 30. A bound of 100, say, would leave 10 rows
      // on page 4.
      expect(across.dataList).toHaveLength(NEAREST_MOST % 30)
      // The total stops at the bound as well, although more jobs match, so a client does not
      // expect pages that stay empty.
      expect(across.totalCount).toBe(NEAREST_MOST)
      expect(await at(Math.ceil(NEAREST_MOST / 30) + 1)).toEqual({ dataList: [], totalCount: NEAREST_MOST })
      // the rows before the bound are still the nearest ones: the grid's, then the far ones
      expect((await at(1)).dataList.map((row) => row.id)).toEqual(byDistance(HERE).slice(0, 30))
    } finally {
      // The next test reads the same table, so the extra rows are removed even when an assertion
      // above fails.
      await db.deleteFrom('jobs').where('id', 'in', ids.map((r) => r.id)).execute()
    }
    // the count that filled its window may be kept a while; the rows never are, so the list still ends
    const first = (await h.post<Page<JobRow>>('/recruit/get-recuit-list', { pageNum: 1, pageSize: 30, ...HERE } as never)).body.data!
    expect(first.dataList.map((row) => row.id)).toEqual(byDistance(HERE).slice(0, 30))
    const next = (await h.post<Page<JobRow>>('/recruit/get-recuit-list', { pageNum: 2, pageSize: 30, ...HERE } as never)).body.data!
    expect(next.dataList.map((row) => row.id)).toEqual(byDistance(HERE).slice(30, 60))
  })

  it('pages a chosen district the same way, named twice or not', async () => {
    expect(await scroll({ ...HERE, district: ['鼓楼区'] })).toEqual(byDistance(HERE, '鼓楼区'))
    // A district named twice must neither return its jobs twice nor disturb the order across
    // pages.
    expect(await scroll({ ...HERE, district: ['鼓楼区', '鼓楼区'] })).toEqual(byDistance(HERE, '鼓楼区'))
  })
})
