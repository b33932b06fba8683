/**
 * What one page of the home course list costs with 100 and with 100,000 courses on sale: the median time of a
 * signed POST /api/course/get-list-course through inject, on a temporary SQLite database, or with --postgres on a
 * database of its own made on the server TEST_PG_URL names and dropped at the end.
 *
 *   node --import tsx bench/courseList.ts
 *   TEST_PG_URL=postgres://hyh:hyh@127.0.0.1:5432/postgres node --import tsx bench/courseList.ts --postgres
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { postParamText, signOf } from '@hyh/contract'
import { loadConfig } from '../server/src/config.ts'
import { connect } from '../server/src/db/connect.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { buildApp } from '../server/src/app.ts'
import { monthMask } from '../server/src/services/catalog/courseList.ts'

const RUNS = 400
const WARMUP = 200
const CATEGORIES = 9

/** Runs one statement on the server's maintenance database. */
async function onAdminDatabase(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A fresh PostgreSQL database for the run, when --postgres asks for one. */
async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  if (!process.argv.includes('--postgres')) return undefined
  const adminUrl = process.env.TEST_PG_URL
  if (!adminUrl) throw new Error('--postgres needs TEST_PG_URL, e.g. postgres://hyh:hyh@127.0.0.1:5432/postgres')
  const name = `hyh_bench_${randomBytes(6).toString('hex')}`
  await onAdminDatabase(adminUrl, `CREATE DATABASE ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => onAdminDatabase(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

const postgres = await postgresDatabase()
const dataDir = mkdtempSync(join(tmpdir(), 'hyh-bench-'))
const config = loadConfig({
  DATA_DIR: dataDir,
  API_KEY: 'bench-key',
  IM_SECRET: 'bench',
  CODE_SECRET: 'bench',
  LOG_LEVEL: 'silent',
  APP_DIST: join(dataDir, 'none'),
  ...(postgres ? { DATABASE_URL: postgres.url } : {}),
})
const database = connect(config)
await migrate(database)
const { db } = database
await db
  .insertInto('course_categories')
  .values(Array.from({ length: CATEGORIES }, (_, i) => ({ name: `分类${i + 1}`, sort: i })))
  .execute()
const app = await buildApp({ config, ...database })
await app.ready()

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
            // ten courses a search finds at every size; the rest never match it
            title: n < 10 ? `普拉提核心${n}` : `课程${n}`,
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

async function medianMs(params: Record<string, unknown>): Promise<number> {
  const payload = postParamText(params)
  const times: number[] = []
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const timestamp = Date.now()
    const started = process.hrtime.bigint()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/course/get-list-course',
      headers: { 'content-type': 'application/json', timestamp: String(timestamp), sign: signOf(payload, timestamp, config.apiKey) },
      payload,
    })
    const elapsed = Number(process.hrtime.bigint() - started) / 1e6
    if (reply.json().code !== 200) throw new Error(`the list failed: ${reply.body}`)
    if (i >= WARMUP) times.push(elapsed)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

const cases: [string, Record<string, unknown>][] = [
  ['home page 1', { pageNum: 1, pageSize: 20, cityCode: '320100' }],
  ['open classes page 1', { pageNum: 1, pageSize: 20, type: 1, cityCode: '320100' }],
  ['filter popup page 1', { pageNum: 1, pageSize: 20, cityCode: '320100', categoryId: [1, 2], month: [3, 4], classDayMin: 4, classDayMax: 30 }],
  ['home page 5', { pageNum: 5, pageSize: 20, cityCode: '320100' }],
  ['title search hit', { pageNum: 1, pageSize: 20, cityCode: '320100', title: '普拉提' }],
  ['title search miss', { pageNum: 1, pageSize: 20, cityCode: '320100', title: '瑜伽私教' }],
  ['short title search miss', { pageNum: 1, pageSize: 20, cityCode: '320100', title: '瑜伽' }],
]

const results: Record<string, number[]> = {}
for (const size of [100, 100_000]) {
  await seedTo(size)
  // the first requests also compile the code paths; keep them out of both sizes' figures
  if (size === 100) for (const [, params] of cases) await medianMs(params)
  // the state a settled database is in: planner statistics, and on PostgreSQL the visibility map that index-only
  // scans read, which autovacuum keeps after a bulk load
  await (database.dialect === 'postgres' ? sql`vacuum analyze courses` : sql`analyze`).execute(db)
  for (const [name, params] of cases) (results[name] ??= []).push(await medianMs(params))
}
console.log(`on ${database.dialect}:`)
for (const [name, [small, large]] of Object.entries(results)) {
  console.log(`${name}: ${small.toFixed(3)} ms at 100 courses, ${large.toFixed(3)} ms at 100,000 (ratio ${(large / small).toFixed(2)})`)
}

await app.close()
await database.close()
await postgres?.drop()
rmSync(dataDir, { recursive: true, force: true })
