import Database from 'better-sqlite3'
import { SqliteDialect, SqliteDriver, CompiledQuery, type DatabaseConnection, type SqliteDatabase } from 'kysely'

const STATEMENT_CACHE_SIZE = 1000

/**
 * better-sqlite3 behind Kysely with two changes to the stock driver: prepared statements are cached by their text
 * (preparing anew costs a large share of a simple request), and transactions begin immediately, so two writers never
 * both hold a read snapshot and then fail to upgrade.
 */
export function sqliteDialect(file: string): SqliteDialect {
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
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
