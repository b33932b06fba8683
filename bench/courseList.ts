/**
 * What one page of the home course list costs with 100 and with 100,000 courses on sale: the median time of a
 * signed POST /api/course/get-list-course through inject, on a temporary SQLite database, or with --postgres on a
 * database of its own made on the server TEST_PG_URL names and dropped at the end.
 *
 *   node --import tsx bench/courseList.ts
 *   TEST_PG_URL=postgres://hyh:hyh@127.0.0.1:5432/postgres node --import tsx bench/courseList.ts --postgres
 */
import { monthMask } from '../server/src/catalog/courseList.ts'
import { compareSizes, listBench, load } from './listSizes.ts'

const CATEGORIES = 9

const bench = await listBench()
const { database } = bench
const { db } = database
await db
  .insertInto('course_categories')
  .values(Array.from({ length: CATEGORIES }, (_, i) => ({ name: `分类${i + 1}`, sort: i })))
  .execute()
await bench.start()

let seeded = 0
/** Courses up to `total`, all in the city the home page asks for, in batches of one statement each. */
async function seedTo(total: number): Promise<void> {
  while (seeded < total) {
    const batch = Math.min(500, total - seeded)
    await db
      .insertInto('courses')
      .values(
        Array.from({ length: batch }, (_, i) => {
          const n = seeded + i
          return {
            city_code: '320100',
            category_id: (n % CATEGORIES) + 1,
            type: n % 10 === 0 ? 1 : 0,
            // one course in eight holds the searched terms, at every size
            title: n % 8 === 0 ? `普拉提核心${n}` : `课程${n}`,
            pic_url: `/files/course-${n}.jpg`,
            labels: '["国家认证","小班教学"]',
            price: 100000 + (n % 97) * 100,
            sort: n % 7,
            month_mask: monthMask([(n % 12) + 1]),
            class_days: (n % 60) + 1,
            created_at: Date.now(),
          }
        }),
      )
      .execute()
    seeded += batch
  }
}

const cases: [string, Record<string, unknown>][] = [
  ['home page 1', { pageNum: 1, pageSize: 20, cityCode: '320100' }],
  ['open classes page 1', { pageNum: 1, pageSize: 20, type: 1, cityCode: '320100' }],
  ['filter popup page 1', { pageNum: 1, pageSize: 20, cityCode: '320100', categoryId: [1, 2], month: [3, 4], classDayMin: 4, classDayMax: 30 }],
  ['home page 5', { pageNum: 5, pageSize: 20, cityCode: '320100' }],
  ['title search hit', { pageNum: 1, pageSize: 20, cityCode: '320100', title: '普拉提' }],
  ['title search miss', { pageNum: 1, pageSize: 20, cityCode: '320100', title: '瑜伽私教' }],
  ['short title search miss', { pageNum: 1, pageSize: 20, cityCode: '320100', title: '瑜伽' }],
  ['short title search hit', { pageNum: 1, pageSize: 20, cityCode: '320100', title: '核心' }],
  ['one-character search, every title', { pageNum: 1, pageSize: 20, cityCode: '320100', title: '课' }],
]

await compareSizes(bench, {
  path: '/course/get-list-course',
  noun: 'courses',
  table: 'courses',
  seedTo,
  cases,
  underLoad: ['home page 1', 'title search hit', 'short title search hit'],
})

// No request may hold the others up: the home page's list, asked by one client, while 50 others search short terms
// that most titles hold; its reference is the same list asked alone, in the same run.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const url = await bench.url()
const home = () => [bench.signed('/course/get-list-course', { pageNum: 1, pageSize: 20, cityCode: '320100' })]
const searches = () =>
  ['瑜伽', '课', '程', '课程', '核心', '1', '程9'].map((title) => bench.signed('/course/get-list-course', { pageNum: 1, pageSize: 20, cityCode: '320100', title }))
const idle = await load(url, home(), 1, SECONDS)
const [loaded, searching] = await Promise.all([load(url, home(), 1, SECONDS), load(url, searches(), 50, SECONDS)])
const figures = (f: { answered: number; p50: number; max: number }) =>
  f.answered ? `median ${f.p50.toFixed(1)} ms, max ${f.max.toFixed(1)} ms (${f.answered} answered)` : `no answer within ${SECONDS} s`
console.log(`course list while 50 users search 1- and 2-character terms at ${seeded.toLocaleString('en')} courses: ${figures(loaded)}`)
console.log(`  alone (ref): ${figures(idle)}; the searches: ${searching.rps.toFixed(0)} req/s, p99 ${searching.p99.toFixed(1)} ms, ${searching.failed + loaded.failed} failed`)
await bench.close()
