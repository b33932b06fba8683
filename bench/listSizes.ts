/**
 * What the list benchmarks share: a migrated database of their own (temporary SQLite, or with --postgres a
 * database made on the server TEST_PG_URL names and dropped at the end), the service on it, and the median time of
 * one signed POST through inject.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { postParamText, signOf } from '@hyh/contract'
import { loadConfig, type Config } from '../server/src/config.ts'
import { connect, type Db } from '../server/src/db/connect.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { buildApp } from '../server/src/app.ts'

const RUNS = 400
const WARMUP = 200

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
export async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  if (!process.argv.includes('--postgres')) return undefined
  const adminUrl = process.env.TEST_PG_URL
  if (!adminUrl) throw new Error('--postgres needs TEST_PG_URL, e.g. postgres://hyh:hyh@127.0.0.1:5432/postgres')
  const name = `hyh_bench_${randomBytes(6).toString('hex')}`
  await onAdminDatabase(adminUrl, `CREATE DATABASE ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => onAdminDatabase(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

export interface ListBench {
  config: Config
  database: Db
  /** starts the service; call it once the fixed rows are in */
  start(): Promise<FastifyInstance>
  /** the median time in ms of `RUNS` signed POSTs of `params` to `path` (e.g. "/recruit/get-recuit-list"), as `token`'s user when given */
  medianMs(path: string, params: Record<string, unknown>, token?: string): Promise<number>
  /** the service's address on loopback; it listens from the first call on */
  url(): Promise<string>
  /** a signed POST of `params` to `path` as autocannon sends it, signed now */
  signed(path: string, params: Record<string, unknown>, token?: string): LoadRequest
  close(): Promise<void>
}

export async function listBench(): Promise<ListBench> {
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
  let app: FastifyInstance | undefined
  let address: string | undefined
  return {
    config,
    database,
    async start() {
      app = await buildApp({ config, ...database })
      await app.ready()
      return app
    },
    async medianMs(path, params, token) {
      const payload = postParamText(params)
      const times: number[] = []
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const timestamp = Date.now()
        const started = process.hrtime.bigint()
        const reply = await app!.inject({
          method: 'POST',
          url: `/api${path}`,
          headers: {
            'content-type': 'application/json',
            timestamp: String(timestamp),
            sign: signOf(payload, timestamp, config.apiKey),
            ...(token ? { token } : {}),
          },
          payload,
        })
        const elapsed = Number(process.hrtime.bigint() - started) / 1e6
        if (reply.json().code !== 200) throw new Error(`the list failed: ${reply.body}`)
        if (i >= WARMUP) times.push(elapsed)
      }
      times.sort((a, b) => a - b)
      return times[Math.floor(times.length / 2)]
    },
    async url() {
      if (!address) {
        await app!.listen({ host: '127.0.0.1', port: 0 })
        address = `http://127.0.0.1:${(app!.server.address() as { port: number }).port}`
      }
      return address
    },
    signed(path, params, token) {
      const body = postParamText(params)
      const timestamp = Date.now()
      return {
        method: 'POST',
        path: `/api${path}`,
        body,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          timestamp: String(timestamp),
          sign: signOf(body, timestamp, config.apiKey),
          ...(token ? { token } : {}),
        },
      }
    },
    async close() {
      await app?.close()
      await database.close()
      await postgres?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface SizeComparison {
  /** the list endpoint, e.g. "/recruit/get-recuit-list" */
  path: string
  /** what the rows are, for the printed lines ("courses") */
  noun: string
  /** the table the rows go into, analysed before each size is measured */
  table: string
  /** adds rows until the table holds `total` */
  seedTo(total: number): Promise<void>
  cases: [name: string, params: Record<string, unknown>][]
  /** the two table sizes compared; 100 and 100,000 unless given */
  sizes?: [number, number]
  /** the user the requests are made as, for a personal list */
  token?: string
  /** cases also measured under load: throughput and p99 of LOAD_CONNECTIONS clients asking that page at once */
  underLoad?: string[]
}

const LOAD_CONNECTIONS = 50
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

/** Measures every case at two table sizes (100 and 100,000 unless given) in one run and prints both medians and their ratio. */
export async function compareSizes(bench: ListBench, comparison: SizeComparison): Promise<void> {
  const { path, noun, table, seedTo, cases, sizes = [100, 100_000], token, underLoad = [] } = comparison
  const { database } = bench
  const results: Record<string, number[]> = {}
  const loaded: Record<string, LoadFigures[]> = {}
  for (const size of sizes) {
    await seedTo(size)
    // the first requests also compile the code paths; keep them out of both sizes' figures
    if (size === sizes[0]) for (const [, params] of cases) await bench.medianMs(path, params, token)
    // the state a settled database is in: planner statistics, and on PostgreSQL the visibility map that index-only
    // scans read, which autovacuum keeps after a bulk load
    await (database.dialect === 'postgres' ? sql`vacuum analyze ${sql.table(table)}` : sql`analyze`).execute(database.db)
    for (const [name, params] of cases) (results[name] ??= []).push(await bench.medianMs(path, params, token))
    for (const [name, params] of cases.filter(([name]) => underLoad.includes(name))) {
      const url = await bench.url()
      ;(loaded[name] ??= []).push(await load(url, [bench.signed(path, params, token)], LOAD_CONNECTIONS, LOAD_SECONDS))
    }
  }
  console.log(`on ${database.dialect}:`)
  for (const [name, [small, large]] of Object.entries(results)) {
    const [few, many] = sizes.map((size) => size.toLocaleString('en'))
    console.log(`${name}: ${small.toFixed(3)} ms at ${few} ${noun}, ${large.toFixed(3)} ms at ${many} (ratio ${(large / small).toFixed(2)})`)
  }
  for (const [name, [small, large]] of Object.entries(loaded)) {
    const [few, many] = sizes.map((size) => size.toLocaleString('en'))
    console.log(
      `${name}, ${LOAD_CONNECTIONS} users: ${small.rps.toFixed(0)} req/s p99 ${small.p99} ms at ${few} ${noun}, ` +
        `${large.rps.toFixed(0)} req/s p99 ${large.p99} ms at ${many} (throughput ${(large.rps / small.rps).toFixed(2)}×, ` +
        `p99 ${(large.p99 / small.p99).toFixed(2)}×, ${small.failed + large.failed} failed)`,
    )
  }
}

interface LoadRequest {
  method: 'POST'
  path: string
  body: string
  headers: Record<string, string>
}

interface LoadFigures {
  /** requests answered within the run */
  answered: number
  rps: number
  p50: number
  p99: number
  max: number
  failed: number
}

/** `connections` clients sending `requests` in turn for `seconds`, from worker threads, so the load shares no event loop with the service. */
export async function load(url: string, requests: LoadRequest[], connections: number, seconds: number): Promise<LoadFigures> {
  const result = await autocannon({ url, requests, connections, duration: seconds, workers: Math.min(2, connections) })
  return {
    answered: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    failed: result.errors + result.timeouts + result.non2xx,
  }
}
