import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import Database from 'better-sqlite3'
import { SqliteDialect, SqliteDriver, CompiledQuery, type DatabaseConnection, type SqliteDatabase } from 'kysely'

const STATEMENT_CACHE_SIZE = 1000

/**
 * better-sqlite3 behind Kysely with two changes to the stock driver: prepared statements are cached by their text
 * (preparing anew costs a large share of a simple request), and transactions begin immediately, so two writers never
 * both hold a read snapshot and then fail to upgrade.
 */
export function sqliteDialect(file: string): SqliteDialect {
  ownerOnly(file)
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  // SQLite gives its WAL and shared-memory files the database's mode; files from before are mended here
  for (const extra of [`${file}-wal`, `${file}-shm`]) if (existsSync(extra)) chmodSync(extra, 0o600)
  // an acknowledged payment must survive a power cut
  raw.pragma('synchronous = FULL')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('foreign_keys = ON')
  const cache = new Map<string, Database.Statement>()
  const database: SqliteDatabase = {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (!statement) {
        statement = raw.prepare(sql)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
        cache.set(sql, statement)
      }
      return statement
    },
  }
  return new ImmediateSqliteDialect({ database })
}

/** The database holds identity numbers: readable by the service's own user only, from its creation on. */
function ownerOnly(file: string): void {
  if (file === ':memory:') return
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config)
  }
}
