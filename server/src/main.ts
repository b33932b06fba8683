import cluster from 'node:cluster'
import { loadConfig, type Config } from './config.ts'
import { connect } from './db/connect.ts'
import { migrate } from './db/migrate.ts'
import { underStartupLock } from './db/startupLock.ts'
import { buildApp } from './app.ts'
import { seed } from './seed/index.ts'
import { providers } from './providers.ts'
import { scheduleSettlement } from './earnings/income.ts'
import { scheduleNotices } from './im/noticePosts.ts'
import { serveMetrics } from './metrics/index.ts'
import { trackInFlight } from './http/shutdown.ts'
import { startFailure } from './startFailure.ts'

/** Migrations and seed, on a connection of their own that may work longer than a request. */
async function prepare(config: Config): Promise<void> {
  const database = connect(config, 'maintenance')
  try {
    await underStartupLock(database, async () => {
      await migrate(database)
      await seed(database, config)
    })
  } finally {
    await database.close()
  }
}

/** One server process: serves until SIGTERM or SIGINT, then finishes what is in flight within the timeout. */
async function serve(config: Config): Promise<void> {
  await prepare(config)
  const database = connect(config)
  const app = await buildApp({ config, ...database, plugins: providers(config) })
  database.logTo(app.log)
  const inFlight = trackInFlight(app)
  // settlement is one conditional update per entry, so several processes running it at once settle each entry once
  const stopSettling = scheduleSettlement(app, (error) => app.log.error({ err: error }, 'income settlement failed'))
  // a scheduled notice is claimed by one conditional update, so any number of processes may run the job
  const stopNotices = scheduleNotices(app, (error) => app.log.error({ err: error }, 'scheduled notices failed'))

  let closing = false
  // every signal is taken, not only the first: systemd signals every process of the unit and the primary forwards
  // its own, and a second one left to Node's default would end the process with requests in flight
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, async () => {
      if (closing) return
      closing = true
      stopSettling()
      stopNotices()
      // requests in flight are answered before the sockets, the IM service's jobs and then the database close
      const drained = await inFlight.drain(config.shutdownTimeoutMs)
      if (!drained) {
        app.log.warn('shutdown timed out; requests in flight were cut off')
        app.server.closeAllConnections()
      }
      // closing the rest is bounded too: a socket that never ends does not keep the process
      setTimeout(() => process.exit(1), config.shutdownTimeoutMs).unref()
      await app.close()
      await database.close()
      process.exit(drained ? 0 : 1)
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
  await prepare(config)

  let stopping = false
  let startFailed = false
  let failureTold = false
  // processes failing at start all fail alike: their reason is told once
  cluster.on('message', (_worker, message: { startFailure?: string }) => {
    if (!message.startFailure || failureTold) return
    failureTold = true
    console.error(message.startFailure)
  })
  const listening = new Set<number>()
  cluster.on('listening', (worker) => {
    if (startFailed) {
      worker.process.kill('SIGTERM')
      return
    }
    listening.add(worker.id)
    if (listening.size === config.workers) {
      const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
      console.log(`禾悦汇 is running at http://${shown}:${config.port}/ in ${config.workers} processes`)
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(startFailed ? 1 : 0)
      return
    }
    // before any process served, one that ends failed to start: another would fail the same way
    // (the others end by themselves, or are stopped once they listen: a signal in the midst of a start is not safe)
    if (listening.size === 0) {
      stopping = true
      startFailed = true
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1)
      return
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork()
  })
  let signalled = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // a primary that ended would end its workers at once (cluster's disconnect), requests and all
    process.on(signal, () => {
      if (signalled) return
      signalled = true
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    })
  }
  for (let i = 0; i < config.workers; i++) cluster.fork()
}

let config: Config | undefined
try {
  config = loadConfig()
  serveMetrics(config)
  if (cluster.isPrimary && config.workers > 1) await supervise(config)
  else await serve(config)
} catch (error) {
  // one line an operator can act on, naming the setting; never a stack or the database password
  const line = startFailure(error, config)
  if (cluster.isWorker) process.send!({ startFailure: line }, undefined, {}, () => process.exit(1))
  else {
    console.error(line)
    process.exit(1)
  }
}
