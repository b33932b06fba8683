import cluster from 'node:cluster'
import { loadConfig, type Config } from './config.ts'
import { connect, type Db } from './db/connect.ts'
import { migrate } from './db/migrate.ts'
import { underStartupLock } from './db/startupLock.ts'
import { buildApp } from './app.ts'
import { seed } from './seed/index.ts'
import { providers } from './providers.ts'
import { scheduleSettlement } from './services/earnings/income.ts'
import { serveMetrics } from './metrics/index.ts'

const config = loadConfig()

async function prepare(database: Db): Promise<void> {
  await underStartupLock(database, async () => {
    await migrate(database)
    await seed(database, config)
  })
}

/** One server process: serves until SIGTERM or SIGINT, then finishes what is in flight within the timeout. */
async function serve(config: Config): Promise<void> {
  const database = connect(config)
  await prepare(database)
  const app = await buildApp({ config, ...database, plugins: providers(config) })
  // settlement is one conditional update per entry, so several processes running it at once settle each entry once
  const stopSettling = scheduleSettlement(app, (error) => app.log.error({ err: error }, 'income settlement failed'))

  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, async () => {
      if (closing) return
      closing = true
      const deadline = setTimeout(() => {
        app.log.warn('shutdown timed out; requests in flight were cut off')
        process.exit(1)
      }, config.shutdownTimeoutMs)
      deadline.unref()
      stopSettling()
      await app.close()
      await database.close()
      process.exit(0)
    })
  }

  await app.listen({ host: config.host, port: config.port })
  if (cluster.isPrimary) {
    const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
    console.log(`禾悦汇 is running at http://${shown}:${config.port}/`)
  }
}

/** WORKERS server processes share the port; the primary prepares the database once and replaces a crashed one. */
async function supervise(config: Config): Promise<void> {
  const database = connect(config)
  if (database.dialect !== 'postgres') {
    await database.close()
    console.error('WORKERS above 1 needs PostgreSQL (DATABASE_URL): SQLite serves one process')
    process.exit(1)
  }
  await prepare(database)
  await database.close()

  let stopping = false
  let ready = 0
  cluster.on('listening', () => {
    if (++ready === config.workers) {
      const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
      console.log(`禾悦汇 is running at http://${shown}:${config.port}/ in ${config.workers} processes`)
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    })
  }
  for (let i = 0; i < config.workers; i++) cluster.fork()
}

if (!Number.isInteger(config.workers) || config.workers < 1) {
  console.error('WORKERS must be a whole number of at least 1')
  process.exit(1)
}
serveMetrics(config)
if (cluster.isPrimary && config.workers > 1) await supervise(config)
else await serve(config)
