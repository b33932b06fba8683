// The WORKERS row of npm run bench: the course-list page served by 1, 2 and 4 server processes on one PostgreSQL
// database, each started as `npm start` starts it; the ratio is throughput against one process. Beside it, the CPU
// the run's server processes and its PostgreSQL backends used, and how busy the whole machine was: what a ratio
// below the number of processes ran out of.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { postParamText, signOf } from '@hyh/contract'
import { freshPostgres } from '../server/test/helper.ts'
import { startServerProcess } from '../server/test/serverProcess.ts'

/**
 * Keep 1 as the first entry: the last column divides by the first row's throughput.
 */
const COUNTS = [1, 2, 4]

interface ProcessTimes {
  /** CPU seconds by process id, with the parent id and the command line */
  processes: Map<string, { parent: string; args: string; cpu: number }>
  /** the machine's busy and total time, in ticks, from /proc/stat */
  busy: number
  total: number
}

function processTimes(): ProcessTimes {
  const processes: ProcessTimes['processes'] = new Map()
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
      processes.set(pid, { parent: fields[1], args, cpu: (Number(fields[11]) + Number(fields[12])) / 100 })
    } catch {
      // the process ended meanwhile
    }
  }
  const ticks = readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/\s+/).slice(1).map(Number)
  const total = ticks.reduce((sum, n) => sum + n, 0)
  return { processes, busy: total - ticks[3] - ticks[4], total }
}

/** Cores used meanwhile by the processes started from this one, by PostgreSQL's backends of `database`, and the machine. */
function cpuSplit(before: ProcessTimes, after: ProcessTimes, seconds: number, database: string) {
  const descends = (pid: string): boolean => {
    for (let at = after.processes.get(pid)?.parent; at && at !== '0'; at = after.processes.get(at)?.parent) {
      if (at === String(process.pid)) return true
    }
    return false
  }
  let server = 0
  let postgres = 0
  for (const [pid, { args, cpu }] of after.processes) {
    const used = cpu - (before.processes.get(pid)?.cpu ?? 0)
    if (args.startsWith('postgres:') && args.includes(` ${database} `)) postgres += used
    else if (descends(pid)) server += used
  }
  return { server: server / seconds, postgres: postgres / seconds, busy: (after.busy - before.busy) / (after.total - before.total) }
}

export async function workersBench(pgUrl: string, seconds: number, connections: number): Promise<void> {
  const database = await freshPostgres(pgUrl)
  const rows: { workers: number; rps: number; p99: number; load: number; server: number; postgres: number; busy: number }[] = []
  const name = new URL(database.url).pathname.slice(1)
  try {
    for (const workers of COUNTS) {
      const system = await startServerProcess({ DATABASE_URL: database.url, WORKERS: String(workers), LOG_LEVEL: 'silent' })
      try {
        const { apiKey } = JSON.parse(readFileSync(join(system.dataDir, 'dev-secrets.json'), 'utf8'))
        const body = postParamText({ pageNum: 1, pageSize: 10, cityCode: '320100', categoryId: [], month: [] })
        const timestamp = Date.now()
        const before = processTimes()
        const loadBefore = process.cpuUsage()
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
        // the load's own threads: a generator short of a core caps what any number of workers can show
        const used = process.cpuUsage(loadBefore)
        const load = (used.user + used.system) / 1e6 / seconds
        rows.push({ workers, rps: result.requests.average, p99: result.latency.p99, load, ...cpuSplit(before, processTimes(), seconds, name) })
      } finally {
        await system.stop()
      }
    }
  } finally {
    await database.drop()
  }
  console.log(`\ncourse-list page by server processes (WORKERS), PostgreSQL, ${connections} connections;`)
  console.log('server, postgres, load: cores used by the run\'s processes, its backends and the load generator; machine: busy share of all cores\n')
  console.log(['workers', 'req/s', 'p99 ms', 'of 1', 'server', 'postgres', 'load', 'machine'].map((c, i) => (i ? c.padStart(8) : c.padEnd(8))).join(' '))
  for (const row of rows) {
    console.log(
      [
        String(row.workers).padEnd(8),
        row.rps.toFixed(0).padStart(8),
        row.p99.toFixed(2).padStart(8),
        `${(row.rps / rows[0].rps).toFixed(2)}×`.padStart(8),
        row.server.toFixed(2).padStart(8),
        row.postgres.toFixed(2).padStart(8),
        row.load.toFixed(2).padStart(8),
        `${(row.busy * 100).toFixed(0)}%`.padStart(8),
      ].join(' '),
    )
  }
}
