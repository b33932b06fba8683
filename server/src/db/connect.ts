import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { Kysely, PostgresDialect, type PostgresPool } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'
import { sqliteDialect } from './sqlite.ts'
import { watchPool } from '../metrics/index.ts'
import { prepareNamed } from './namedStatements.ts'

export type Dialect = 'sqlite' | 'postgres'

/** Where a lost database connection is told: the server's log once it has one, standard error before. */
export interface ConnectionLog {
  warn(details: object, message: string): void
  info(message: string): void
}

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  /** tell lost and regained database connections here from now on */
  logTo(log: ConnectionLog): void
  close(): Promise<void>
}

// bigint columns (times in ms, counts) come back as numbers, like SQLite's
pg.types.setTypeParser(20, (value) => Number(value))

// a request waits no longer than this for a connection, so it fails with the busy reply instead of hanging
const CONNECT_TIMEOUT_MS = 5000

/**
 * What a connection's statements may take. Requests get the server's statement timeout and, a little later, a
 * timeout of their own for a peer gone silent (failover, dropped NAT entry): waiting for a connection and then for
 * the answer, a request has its reply within about 15 s. Migrations, backups and operator commands may work long.
 */
export type Work = 'requests' | 'maintenance'

const LIMITS: Record<Work, { statementMs: number; queryMs: number; idleInTransactionMs: number }> = {
  requests: { statementMs: 9_000, queryMs: 10_000, idleInTransactionMs: 30_000 },
  maintenance: { statementMs: 30 * 60_000, queryMs: 31 * 60_000, idleInTransactionMs: 30 * 60_000 },
}

// a connection whose peer vanished without a reset is found by the kernel instead of after ~15 minutes
export const KEEPALIVE_AFTER_MS = 10_000

// pg's words for a query that outlived query_timeout
const QUERY_TIMEOUT = 'Query read timeout'

// how often a request pool asks its database whether it is in reach, and how long an answer may take
const WATCH_EVERY_MS = 1_000
const WATCH_TIMEOUT_MS = 3_000

/** the pool's close waits no longer than this for connections to end; the rest are cut */
const CLOSE_TIMEOUT_MS = 2_000

const standardError: ConnectionLog = {
  warn: (details, message) => console.error(`${message}: ${(details as { err?: Error }).err?.message ?? ''}`),
  info: (message) => console.error(message),
}

/** The SQLite database file of a data folder. */
export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'heyuehui.db')
}

/**
 * A PostgreSQL pool that outlives its server: a connection cut while idle or in use is dropped (never an unhandled
 * 'error' event that ends the process), and the next request connects anew. An outage is logged once when it
 * begins and once when a connection succeeds again.
 */
function postgresPool(
  connectionString: string,
  work: Work,
): { pool: pg.Pool; logTo(log: ConnectionLog): void; cutAll(): void; stopWatching(): Promise<void> } {
  const limits = LIMITS[work]
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_AFTER_MS,
    statement_timeout: limits.statementMs,
    query_timeout: limits.queryMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
  })
  const clients = new Set<pg.PoolClient>()
  let log = standardError
  let lost = false
  const onError = (error: Error) => {
    if (lost) return
    lost = true
    log.warn({ err: error }, 'database connection lost')
  }
  pool.on('error', onError)
  pool.on('connect', (client) => {
    // a client in use has no listener of the pool's: its error would otherwise end the process
    client.on('error', onError)
    dropOnQueryTimeout(client)
    clients.add(client)
    if (!lost) return
    lost = false
    log.info('database connection back')
  })
  pool.on('remove', (client) => clients.delete(client as pg.PoolClient))
  const cutAll = () => clients.forEach(cut)
  // a database out of reach leaves every connection of the pool waiting for its timeouts
  const stopWatching = work === 'requests' ? watchReach(connectionString, cutAll) : async () => {}
  return { pool, logTo: (target) => (log = target), cutAll, stopWatching }
}

/**
 * Asks the database every second, on a new connection of its own, for `select 1`. A database that leaves it
 * unanswered for 3 s is out of reach without a reset (its packets dropped, as in a failover or a cut network), and
 * so are the pool's connections: `onSilent` cuts them, and requests get the busy reply within seconds instead of
 * after their timeouts (a balancer sends reads elsewhere). A refusal or an error is no such sign: the pool's
 * connections learn of those themselves.
 */
function watchReach(connectionString: string, onSilent: () => void): () => Promise<void> {
  let stopped = false
  let next: NodeJS.Timeout | undefined
  let asking: Promise<void> | undefined
  const ask = async () => {
    const client = new pg.Client({ connectionString })
    client.on('error', () => {})
    let timer: NodeJS.Timeout | undefined
    const silent = new Promise<'silent'>((resolve) => (timer = setTimeout(() => resolve('silent'), WATCH_TIMEOUT_MS)))
    const answer = client
      .connect()
      .then(() => client.query('select 1'))
      .then(
        () => 'answered' as const,
        () => 'refused' as const,
      )
    const outcome = await Promise.race([answer, silent])
    clearTimeout(timer)
    if (outcome === 'answered') await closeWithin(() => client.end(), () => cut(client)).catch(() => {})
    else cut(client)
    if (stopped) return
    if (outcome === 'silent') onSilent()
    schedule()
  }
  const schedule = () => {
    next = setTimeout(() => (asking = ask()), WATCH_EVERY_MS).unref()
  }
  schedule()
  // a question under way is let finish: its session is gone before the pool closes (a DROP DATABASE waits for it)
  return async () => {
    stopped = true
    clearTimeout(next)
    await asking
  }
}

/** Ends a connection at once, whatever its peer does; its queries fail and the pool forgets it. */
export function cut(client: pg.ClientBase): void {
  // pg has no public way to drop a connection without a goodbye the silent peer would never answer
  ;(client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy()
}

/**
 * A query that timed out on the client's side leaves its statement on the wire: the connection would be handed out
 * again and every later query queued behind an answer that never comes. It is cut, so the pool connects anew.
 */
function dropOnQueryTimeout(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((...args: unknown[]) => {
    const result = query(...args)
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        if (error instanceof Error && error.message === QUERY_TIMEOUT) cut(client)
      })
    }
    return result
  }) as typeof client.query
}

/**
 * A connection attempt cut short (the database coming back after an outage resets the attempts a proxy held) is
 * made once more within the request's wait for a connection: a request sent during the outage is served, not
 * refused, once the database is back. A refusal or a timeout is the answer as it is.
 */
function connectAgainOnReset(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const started = Date.now()
      try {
        return await pool.connect()
      } catch (error) {
        const reset = error instanceof Error && (/^Connection terminated/.test(error.message) || (error as { code?: string }).code === 'ECONNRESET')
        const left = CONNECT_TIMEOUT_MS - (Date.now() - started)
        if (!reset || left <= 0) throw error
        let timer: NodeJS.Timeout | undefined
        const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(error), left)))
        const again = pool.connect()
        try {
          return await Promise.race([again, late])
        } catch (failure) {
          // a connection that comes after the wait is over goes back to the pool
          again.then((client) => client.release(), () => {})
          throw failure
        } finally {
          clearTimeout(timer)
        }
      }
    },
    end: () => pool.end(),
  }
}

/** Closes a pool or client, cutting the connections that do not end in time (a silent peer never answers the goodbye). */
export async function closeWithin(close: () => Promise<void>, cutAll: () => void): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_TIMEOUT_MS)))
  const closing = close()
  await Promise.race([closing, late])
  clearTimeout(timer)
  cutAll()
  await closing
}

/** The database of the settings; `work` sets how long its statements may take (requests by default). */
export function connect(options: { databaseUrl?: string; dataDir: string }, work: Work = 'requests'): Db {
  if (options.databaseUrl?.startsWith('postgres')) {
    const { pool, logTo, cutAll, stopWatching } = postgresPool(options.databaseUrl, work)
    watchPool(pool)
    prepareNamed(pool)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: connectAgainOnReset(pool) }) })
    const close = async () => {
      await stopWatching()
      await closeWithin(() => db.destroy(), cutAll)
    }
    return { db, dialect: 'postgres', logTo, close }
  }
  mkdirSync(options.dataDir, { recursive: true })
  const db = new Kysely<Database>({ dialect: sqliteDialect(sqliteFile(options.dataDir)) })
  return { db, dialect: 'sqlite', logTo: () => {}, close: () => db.destroy() }
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH'])
// the server shut down or restarts (57P01-57P03, pg_terminate_backend among them), has no room (53300), or did not
// finish in the statement timeout (57014)
const SERVER_GONE_CODES = new Set(['57P01', '57P02', '57P03', '53300', '57014'])

/** Whether a failure means the database did not answer, rather than that the request or the code was wrong. */
export function databaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = String((error as { code?: unknown }).code ?? '')
  if (NETWORK_CODES.has(code) || SERVER_GONE_CODES.has(code) || code.startsWith('08')) return true
  // pg's own words for a connection that ended, could not be had in time, or broke earlier
  return error.message === QUERY_TIMEOUT || /^Connection terminated|^timeout exceeded when trying to connect|not queryable/.test(error.message)
}
