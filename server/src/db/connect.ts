import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { Kysely, PostgresDialect } from 'kysely'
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
function postgresPool(connectionString: string): { pool: pg.Pool; logTo(log: ConnectionLog): void } {
  const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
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
    if (!lost) return
    lost = false
    log.info('database connection back')
  })
  return { pool, logTo: (target) => (log = target) }
}

export function connect(options: { databaseUrl?: string; dataDir: string }): Db {
  if (options.databaseUrl?.startsWith('postgres')) {
    const { pool, logTo } = postgresPool(options.databaseUrl)
    watchPool(pool)
    prepareNamed(pool)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', logTo, close: () => db.destroy() }
  }
  mkdirSync(options.dataDir, { recursive: true })
  const db = new Kysely<Database>({ dialect: sqliteDialect(sqliteFile(options.dataDir)) })
  return { db, dialect: 'sqlite', logTo: () => {}, close: () => db.destroy() }
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH'])
// the server shut down or restarts (57P01-57P03, pg_terminate_backend among them), or has no room (53300)
const SERVER_GONE_CODES = new Set(['57P01', '57P02', '57P03', '53300'])

/** Whether a failure means the database did not answer, rather than that the request or the code was wrong. */
export function databaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = String((error as { code?: unknown }).code ?? '')
  if (NETWORK_CODES.has(code) || SERVER_GONE_CODES.has(code) || code.startsWith('08')) return true
  // pg's own words for a connection that ended, could not be had in time, or broke earlier
  return /^Connection terminated|^timeout exceeded when trying to connect|not queryable/.test(error.message)
}
