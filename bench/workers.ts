// The WORKERS row of npm run bench: the course-list page served by 1, 2 and 4 server processes on one PostgreSQL
// database, each started as `npm start` starts it; the ratio is throughput against one process.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { postParamText, signOf } from '@hyh/contract'
import { freshPostgres } from '../server/test/helper.ts'
import { startServerProcess } from '../server/test/serverProcess.ts'

/**
 * Keep 1 as the first entry: the last column divides by the first row's throughput.
 */
const COUNTS = [1, 2, 4]

export async function workersBench(pgUrl: string, seconds: number, connections: number): Promise<void> {
  const database = await freshPostgres(pgUrl)
  const rows: { workers: number; rps: number; p99: number }[] = []
  try {
    for (const workers of COUNTS) {
      const system = await startServerProcess({ DATABASE_URL: database.url, WORKERS: String(workers), LOG_LEVEL: 'silent' })
      try {
        // The key comes from the data directory of the server just started, so this read must
        // follow the start and is repeated for each count.
        const { apiKey } = JSON.parse(readFileSync(join(system.dataDir, 'dev-secrets.json'), 'utf8'))
        // The same text is signed and sent, so the signature matches the body exactly.
        const body = postParamText({ pageNum: 1, pageSize: 10, cityCode: '320100', categoryId: [], month: [] })
        const timestamp = Date.now()
        // `workers: 2` sets autocannon's own load threads; the server processes under test are set
        // by WORKERS above.
        const result = await autocannon({
          url: `${system.url}/api/course/get-list-course`,
          method: 'POST',
          body,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            timestamp: String(timestamp),
            sign: signOf(body, timestamp, apiKey),
            version: '1.0.52',
          },
          connections,
          duration: seconds,
          workers: 2,
        })
        rows.push({ workers, rps: result.requests.average, p99: result.latency.p99 })
      } finally {
        // Runs even when the load run throws, and before the outer `finally` drops the database,
        // so no server is left connected to it.
        await system.stop()
      }
    }
  } finally {
    await database.drop()
  }
  console.log(`\ncourse-list page by server processes (WORKERS), PostgreSQL, ${connections} connections\n`)
  console.log(['workers', 'req/s', 'p99 ms', 'of 1'].map((c, i) => (i ? c.padStart(8) : c.padEnd(8))).join(' '))
  for (const row of rows) {
    // The ratio is against the one-process row: 1800 req/s after 1000 req/s prints 1.80×.
    console.log(
      [
        String(row.workers).padEnd(8),
        row.rps.toFixed(0).padStart(8),
        row.p99.toFixed(2).padStart(8),
        `${(row.rps / rows[0].rps).toFixed(2)}×`.padStart(8),
      ].join(' '),
    )
  }
}
