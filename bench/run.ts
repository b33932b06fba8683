// npm run bench: throughput and latency of the API next to a bare Fastify route, all on loopback, ~5 s a case.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import autocannon from 'autocannon'
import { getParamText, queryPairs, signOf, type Params } from '@hyh/contract'
import { loadConfig, type Config } from '../server/src/config.ts'
import { connect, type Db } from '../server/src/db/connect.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { buildApp } from '../server/src/app.ts'
import { providers } from '../server/src/providers.ts'
import { issueToken } from '../server/src/accounts/tokens.ts'
import { orderCases } from './orders.ts'
import { catalogCases } from './catalog.ts'
import { workersBench } from './workers.ts'
import { referenceServer } from './reference.ts'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const WORKERS = 2

interface Setup {
  bareUrl: string
  apiUrl: string
  referenceUrl: string
  config: Config
  /** a token of a user made for the run */
  token: string
  userId: number
  database: Db
}

interface Request {
  url: string
  headers?: Record<string, string>
  method?: 'GET' | 'POST'
  body?: string
  /** for answers that differ each time: a module whose default export checks an answer */
  verifyBody?: string
}

/** One measured request; every later endpoint worth watching adds a row here. */
interface BenchCase {
  name: string
  /** the case this one is measured against, beside the bare route */
  against?: string
  /** clients at once for this case, when not BENCH_CONNECTIONS */
  connections?: number
  request(setup: Setup): Request | Promise<Request>
}

/** A signed GET as the app sends it; one timestamp serves the whole run, well inside the allowed skew. */
function signedGet(setup: Setup, path: string, params: Params = {}, token?: string): Request {
  const pairs = queryPairs(params)
  const timestamp = Date.now()
  const query = new URLSearchParams(pairs).toString()
  return {
    url: `${setup.apiUrl}/api${path}${query ? `?${query}` : ''}`,
    headers: {
      timestamp: String(timestamp),
      sign: signOf(getParamText(pairs), timestamp, setup.config.apiKey),
      version: '1.0.52',
      client: 'android',
      'x-uid': '1',
      ...(token ? { token } : {}),
    },
  }
}

const cases: BenchCase[] = [
  { name: 'bare Fastify JSON route', request: (s) => ({ url: `${s.bareUrl}/hello` }) },
  { name: 'version info, signed', request: (s) => signedGet(s, '/appversion/get-appversion-info') },
  {
    name: 'version info, signed + token',
    request: (s) => signedGet(s, '/appversion/get-appversion-info', {}, s.token),
  },
  ...catalogCases,
  ...orderCases,
]

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  return `http://127.0.0.1:${port}`
}

const dataDir = mkdtempSync(join(tmpdir(), 'hyh-bench-'))
// the money limit would stop the order case after a few requests
const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'no-app'), MONEY_RATE_PER_MINUTE: '1000000000' })
const database = connect(config)
const bare = Fastify()
bare.get('/hello', async () => ({ hello: 'world' }))
let api: FastifyInstance | undefined
let reference: Awaited<ReturnType<typeof referenceServer>> | undefined
try {
  await migrate(database)
  reference = await referenceServer(dataDir, config.apiKey)
  api = await buildApp({ config, ...database, plugins: providers(config) })
  const user = await database.db
    .insertInto('users')
    .values({ phone: '13800000000', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const setup: Setup = {
    bareUrl: await listen(bare),
    apiUrl: await listen(api),
    referenceUrl: await listen(reference.app),
    config,
    token: await issueToken(database.db, user.id),
    userId: user.id,
    database,
  }

  const rows: { name: string; against?: string; connections?: number; rps: number; p50: number; p99: number; failed: number }[] = []
  for (const benchCase of cases) {
    const { url, headers, method, body: payload, verifyBody } = await benchCase.request(setup)
    // the first answer must be a success; every later one must be the same bytes, or it counts as failed
    const first = await fetch(url, { headers, method, body: payload })
    const body = await first.text()
    // fetch unpacks a compressed answer, so its bytes cannot be compared; it must at least have come compressed
    const encoding = headers?.['accept-encoding'] ? first.headers.get('content-encoding') : undefined
    if (encoding === null) throw new Error(`${benchCase.name}: answered without compression`)
    // an envelope must succeed; a provider's plain-text acknowledgement is taken as it is
    const code = body.startsWith('{') ? (JSON.parse(body) as { code?: number }).code : undefined
    if (!first.ok || (code !== undefined && code !== 200)) throw new Error(`${benchCase.name}: answered ${body}`)
    // the load comes from worker threads, so it does not share the servers' event loop
    const result = await autocannon({
      url,
      headers,
      ...(method ? { method, body: payload } : {}),
      connections: benchCase.connections ?? CONNECTIONS,
      duration: DURATION_S,
      ...(verifyBody ? { verifyBody } : encoding ? {} : { expectBody: body }),
      workers: WORKERS,
    })
    rows.push({
      name: benchCase.name,
      against: benchCase.against,
      connections: benchCase.connections,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      failed: result.errors + result.timeouts + result.non2xx + result.mismatches,
    })
  }

  const baseline = rows[0].rps
  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s per case, loopback, SQLite\n`)
  const columns = ['req/s', 'p50 ms', 'p99 ms', 'of bare', 'of ref', 'failed']
  console.log(['case'.padEnd(40), ...columns.map((c, i) => c.padStart(i ? 8 : 9))].join(' '))
  for (const row of rows) {
    console.log(
      [
        (row.connections ? `${row.name} @${row.connections}` : row.name).padEnd(40),
        row.rps.toFixed(0).padStart(9),
        row.p50.toFixed(2).padStart(8),
        row.p99.toFixed(2).padStart(8),
        `${((row.rps / baseline) * 100).toFixed(0)}%`.padStart(8),
        (row.against ? `${(row.rps / rows.find((r) => r.name === row.against)!.rps).toFixed(2)}×` : '').padStart(8),
        String(row.failed).padStart(7),
      ].join(' '),
    )
  }
} finally {
  await bare.close()
  await reference?.app.close()
  reference?.close()
  await api?.close()
  await database.close()
  rmSync(dataDir, { recursive: true, force: true })
}

// several processes need PostgreSQL: BENCH_PG_URL (or TEST_PG_URL) names a server whose role may create databases
const pgUrl = process.env.BENCH_PG_URL ?? process.env.TEST_PG_URL
if (pgUrl) await workersBench(pgUrl, DURATION_S, 50)
else console.log('\nthe WORKERS row needs PostgreSQL: set BENCH_PG_URL=postgres://user:password@127.0.0.1:5432/postgres')
