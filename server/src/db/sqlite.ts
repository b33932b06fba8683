import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import Database from 'better-sqlite3'
import {
  SqliteDialect,
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely'

const STATEMENT_CACHE_SIZE = 1000

/**
 * better-sqlite3 behind Kysely with three changes to the stock driver: prepared statements are cached by their text
 * (preparing anew costs a large share of a simple request); transactions begin immediately, so two writers never both
 * hold a read snapshot and then fail to upgrade; and a statement that only reads, outside a transaction, runs on a
 * read-only connection of its own. The stock driver has one connection, held by a transaction across every await
 * inside it, so every other request's reads queued behind each transaction; in WAL mode a reader sees the last
 * commit and never waits for the writer.
 */
export function sqliteDialect(file: string): SqliteDialect {
  ownerOnly(file)
  const writer = new Database(file)
  writer.pragma('journal_mode = WAL')
  // SQLite gives its WAL and shared-memory files the database's mode; files from before are mended here
  for (const extra of [`${file}-wal`, `${file}-shm`]) if (existsSync(extra)) chmodSync(extra, 0o600)
  // an acknowledged payment must survive a power cut
  writer.pragma('synchronous = FULL')
  writer.pragma('busy_timeout = 5000')
  writer.pragma('foreign_keys = ON')
  // an in-memory database is private to its connection: there the writer reads too
  const reader = file === ':memory:' ? writer : new Database(file, { readonly: true })
  if (reader !== writer) reader.pragma('busy_timeout = 5000')
  const database: SqliteDatabase = {
    close: () => {
      if (reader !== writer) reader.close()
      writer.close()
    },
    get inTransaction() {
      return writer.inTransaction
    },
    prepare: statementCache(writer),
  }
  return new RoutingSqliteDialect({ database }, { writer: statementCache(writer), reader: statementCache(reader) })
}

type Prepare = (sql: string) => Database.Statement

function statementCache(raw: Database.Database): Prepare {
  const cache = new Map<string, Database.Statement>()
  return (sql) => {
    let statement = cache.get(sql)
    if (!statement) {
      statement = raw.prepare(sql)
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      cache.set(sql, statement)
    }
    return statement
  }
}

/** The database holds identity numbers: readable by the service's own user only, from its creation on. */
function ownerOnly(file: string): void {
  if (file === ':memory:') return
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
}

function run(prepare: Prepare, inTransaction: () => boolean, { sql, parameters }: CompiledQuery): QueryResult<unknown> {
  const statement = prepare(sql)
  const before = inTransaction()
  try {
    if (statement.reader) return { rows: statement.all(parameters) }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
  } catch (error) {
    if (before && !inTransaction()) markAsAbortedTransactionErrorOrThrow(error)
    throw error
  }
}

/** A connection as Kysely sees it: it holds the writer only inside a transaction, and reads outside one on the reader. */
class RoutedConnection implements DatabaseConnection {
  holdsWriter = false
  constructor(private readonly driver: RoutingSqliteDriver) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>
  }
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not used on SQLite')
  }
}

class RoutingSqliteDriver implements Driver {
  readonly #writerFree = new Mutex()
  constructor(
    private readonly database: SqliteDatabase,
    private readonly prepare: { writer: Prepare; reader: Prepare },
  ) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this)
  }
  async execute(connection: RoutedConnection, query: CompiledQuery): Promise<QueryResult<unknown>> {
    const inTransaction = () => this.database.inTransaction === true
    if (connection.holdsWriter) return run(this.prepare.writer, inTransaction, query)
    // a statement that changes nothing reads the last commit; anything else waits until no transaction holds the writer
    if (this.#readsOnly(query.sql)) return run(this.prepare.reader, () => false, query)
    await this.#writerFree.lock()
    try {
      return run(this.prepare.writer, inTransaction, query)
    } finally {
      this.#writerFree.unlock()
    }
  }
  #readsOnly(sql: string): boolean {
    try {
      return this.prepare.reader(sql).readonly
    } catch {
      // what the reader cannot even prepare (a temporary table, say) is the writer's
      return false
    }
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#writerFree.lock()
    const routed = connection as RoutedConnection
    routed.holdsWriter = true
    try {
      await routed.executeQuery(CompiledQuery.raw('begin immediate'))
    } catch (error) {
      this.#end(routed)
      throw error
    }
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#finish(connection as RoutedConnection, 'commit')
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#finish(connection as RoutedConnection, 'rollback')
  }
  async #finish(connection: RoutedConnection, statement: 'commit' | 'rollback'): Promise<void> {
    try {
      // a failed statement may have ended the transaction already; a rollback then has nothing to undo
      if (statement === 'commit' || this.database.inTransaction === true) await connection.executeQuery(CompiledQuery.raw(statement))
    } finally {
      // a commit that fails leaves the transaction open for the rollback that follows
      if (this.database.inTransaction !== true) this.#end(connection)
    }
  }
  #end(connection: RoutedConnection): void {
    if (!connection.holdsWriter) return
    connection.holdsWriter = false
    this.#writerFree.unlock()
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.#end(connection as RoutedConnection)
  }
  async destroy(): Promise<void> {
    this.database.close()
  }
}

/** First come, first served: the writer's turn passes to the oldest waiter. */
class Mutex {
  #tail: Promise<void> = Promise.resolve()
  #release: (() => void) | undefined
  async lock(): Promise<void> {
    const previous = this.#tail
    let release!: () => void
    this.#tail = new Promise<void>((resolve) => (release = resolve))
    await previous
    this.#release = release
  }
  unlock(): void {
    const release = this.#release
    this.#release = undefined
    release?.()
  }
}

class RoutingSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0] & { database: SqliteDatabase },
    private readonly prepare: { writer: Prepare; reader: Prepare },
  ) {
    super(config)
    this.database = config.database
  }
  private readonly database: SqliteDatabase
  override createDriver(): Driver {
    return new RoutingSqliteDriver(this.database, this.prepare)
  }
}
