/**
 * What one page of the job list costs with 100 and with 100,000 jobs: nearest first from a position in the city,
 * the same with the filter popup's districts and salary, and newest first without a position. Median time of a
 * signed POST /api/recruit/get-recuit-list through inject, on a temporary SQLite database, or with --postgres on a
 * database of its own on the server TEST_PG_URL names.
 *
 *   node --import tsx bench/jobList.ts
 *   TEST_PG_URL=postgres://hyh:hyh@127.0.0.1:5432/postgres node --import tsx bench/jobList.ts --postgres
 */
import { JOB_DISTRICTS } from '@hyh/contract'
import { cellOf } from '../server/src/recruit/geo.ts'
import { seededRandom } from '../server/src/seed/demoContent.ts'
import { compareSizes, listBench } from './listSizes.ts'

const CLUBS = 10
const TITLES = ['私人教练', '瑜伽教练', '会籍顾问', '前台接待', '门店店长', '游泳教练', '团操教练']
const SALARIES: [number, number][] = [[2, 3], [3, 5], [5, 8], [6, 12], [10, 20], [20, 40], [50, 80]]
/** the city's built-up area, where the jobs lie */
const [SOUTH, NORTH, WEST, EAST] = [31.85, 32.2, 118.6, 118.95]

const bench = await listBench()
const { db } = bench.database
const clubs = await db
  .insertInto('job_clubs')
  .values(Array.from({ length: CLUBS }, (_, i) => ({ name: `俱乐部${i + 1}`, store_count: i + 1 })))
  .returning('id')
  .execute()
await bench.start()

const rand = seededRandom('job-bench')
let seeded = 0
/** Jobs up to `total`, spread evenly over the city, in batches of one statement each. */
async function seedTo(total: number): Promise<void> {
  const now = Date.now()
  while (seeded < total) {
    const batch = Math.min(500, total - seeded)
    await db
      .insertInto('jobs')
      .values(
        Array.from({ length: batch }, (_, i) => {
          const n = seeded + i
          const lat = SOUTH + rand() * (NORTH - SOUTH)
          const lng = WEST + rand() * (EAST - WEST)
          const [salaryMin, salaryMax] = SALARIES[n % SALARIES.length]
          return {
            club_id: clubs[n % CLUBS].id,
            title: TITLES[n % TITLES.length],
            pic_urls: `["/files/job-${n}.jpg"]`,
            district: JOB_DISTRICTS[n % JOB_DISTRICTS.length],
            address: `中山路${n}号`,
            lat,
            lng,
            cell: cellOf({ lat, lng }),
            salary_min: salaryMin,
            salary_max: salaryMax,
            mobile: '13900000000',
            job_num: 1,
            work_time: '9:00-18:00',
            sex: 0,
            age_range: '20-35岁',
            salary_type: '底薪+提成',
            created_at: now - n * 60_000,
          }
        }),
      )
      .execute()
    seeded += batch
  }
}

const here = { lat: 32.0415, lng: 118.7781 }
await compareSizes(bench, {
  path: '/recruit/get-recuit-list',
  noun: 'jobs',
  table: 'jobs',
  seedTo,
  cases: [
    ['nearest page 1', { pageNum: 1, pageSize: 20, ...here }],
    ['nearest, 鼓楼区 + 3-5K, page 1', { pageNum: 1, pageSize: 20, ...here, district: ['鼓楼区'], salaryMin: 3, salaryMax: 5 }],
    ['nearest page 5', { pageNum: 5, pageSize: 20, ...here }],
    ['newest page 1, no position', { pageNum: 1, pageSize: 20 }],
  ],
  underLoad: ['nearest page 1', 'nearest, 鼓楼区 + 3-5K, page 1'],
})
await bench.close()
