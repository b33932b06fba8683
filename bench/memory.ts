/**
 * Whether the server's resident size levels off under load: the whole system as `npm start` runs it (demo shop),
 * ROUNDS rounds of ROUND_S seconds at 50 connections over the home page's requests (course list, course detail,
 * banners, version info; compressed as a browser asks), printing the server's RSS and V8 heap after each round.
 * With --postgres the system runs on a database of its own made on the server TEST_PG_URL names.
 *
 *   BENCH_ROUNDS=12 BENCH_ROUND_S=20 node --import tsx bench/memory.ts
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { getParamText, postParamText, queryPairs, signOf, type Params } from '@hyh/contract'
import { startServerProcess } from '../server/test/serverProcess.ts'
import { postgresDatabase } from './listSizes.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8)
const ROUND_S = Number(process.env.BENCH_ROUND_S ?? 15)
// what the clients accept: "identity" leaves compression out of the run
const ENCODING = process.env.BENCH_ENCODING ?? 'br, gzip'

const postgres = await postgresDatabase()
const system = await startServerProcess(postgres ? { DATABASE_URL: postgres.url } : {})
const apiKey: string = JSON.parse(readFileSync(join(system.dataDir, 'dev-secrets.json'), 'utf8')).apiKey
const port = new URL(system.url).port
const pid = /pid=(\d+)/.exec(execFileSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' }))![1]

/** Resident size of the server process in MB. */
const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

/** The requests of one round, signed now, so a long run stays inside the allowed clock skew. */
function requests() {
  const timestamp = Date.now()
  const headers = (sign: string) => ({ timestamp: String(timestamp), sign, version: '1.0.52', 'accept-encoding': ENCODING })
  const get = (path: string, params: Params) => {
    const pairs = queryPairs(params)
    const query = new URLSearchParams(pairs).toString()
    return { method: 'GET' as const, path: `/api${path}?${query}`, headers: headers(signOf(getParamText(pairs), timestamp, apiKey)) }
  }
  const post = (path: string, params: Params) => {
    const body = postParamText(params)
    return {
      method: 'POST' as const,
      path: `/api${path}`,
      body,
      headers: { ...headers(signOf(body, timestamp, apiKey)), 'content-type': 'application/json; charset=utf-8' },
    }
  }
  return [
    post('/course/get-list-course', { pageNum: 1, pageSize: 20, cityCode: '320100' }),
    post('/course/get-list-course', { pageNum: 2, pageSize: 20, cityCode: '320100' }),
    get('/course/get-course-detail', { courseId: 1 }),
    get('/banner/get-home-banner', { position: 1 }),
    get('/appversion/get-appversion-info', {}),
  ]
}

try {
  console.log(`memory under load on ${postgres ? 'postgres' : 'sqlite'}: ${ROUNDS} rounds of ${ROUND_S} s at 50 connections, accepting ${ENCODING}`)
  console.log(`start: RSS ${rssMb().toFixed(0)} MB`)
  for (let round = 1; round <= ROUNDS; round++) {
    const result = await autocannon({ url: system.url, connections: 50, duration: ROUND_S, requests: requests(), workers: 2 })
    // a moment of quiet, as between two load runs
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const failed = result.errors + result.timeouts + result.non2xx
    console.log(`round ${round}: ${result.requests.average.toFixed(0)} req/s, ${failed} failed, RSS ${rssMb().toFixed(0)} MB`)
  }
} finally {
  await system.stop()
  await postgres?.drop()
}
