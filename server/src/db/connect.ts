import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'
import { sqliteDialect } from './sqlite.ts'
import { watchPool } from '../metrics/index.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
}

// bigint columns (times in ms, counts) come back as numbers, like SQLite's
pg.types.setTypeParser(20, (value) => Number(value))

/** The SQLite database file of a data folder. */
export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'heyuehui.db')
}

export function connect(options: { databaseUrl?: string; dataDir: string }): Db {
  if (options.databaseUrl?.startsWith('postgres')) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 })
    watchPool(pool)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  mkdirSync(options.dataDir, { recursive: true })
  const db = new Kysely<Database>({ dialect: sqliteDialect(sqliteFile(options.dataDir)) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}
