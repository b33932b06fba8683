import { createReadStream, existsSync } from 'node:fs'
import { mkdir, readFile, readdir, rename, stat, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { sql, type Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'

/** Writes through a temporary name, so a reader never sees half a file and two writers never mix. */
export async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true })
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
  await writeFile(temporary, bytes)
  await rename(temporary, file)
}

/**
 * Where every stored file lives (uploads, the server's own pictures, the demo pictures and videos): a folder of this
 * machine, or a table of the PostgreSQL database, which every process sharing the database sees. Names are never
 * reused, so a stored file never changes: the first one written under a name stands.
 */
export interface FileStore {
  readonly kind: Config['fileStore']
  /** The file's size in bytes; undefined when nothing is stored under the name. */
  size(name: string): Promise<number | undefined>
  read(name: string): Promise<Buffer | undefined>
  /** The bytes from start to end, both included, read piece by piece. */
  stream(name: string, start: number, end: number): Readable
  /** Stores the file unless one of that name is stored already. */
  write(name: string, bytes: Buffer): Promise<void>
  /** Every stored name, in order. */
  names(): AsyncIterable<string>
}

/** The folder of the local store, and of the files tests put in place by hand. */
export function filesFolder(config: Config): string {
  return join(config.dataDir, 'files')
}

class FolderStore implements FileStore {
  readonly kind = 'local'
  constructor(private readonly folder: string) {}

  async size(name: string): Promise<number | undefined> {
    try {
      const found = await stat(join(this.folder, name))
      return found.isFile() ? found.size : undefined
    } catch {
      return undefined
    }
  }

  async read(name: string): Promise<Buffer | undefined> {
    return (await this.size(name)) === undefined ? undefined : readFile(join(this.folder, name))
  }

  stream(name: string, start: number, end: number): Readable {
    return createReadStream(join(this.folder, name), { start, end })
  }

  async write(name: string, bytes: Buffer): Promise<void> {
    if (!existsSync(join(this.folder, name))) await writeAtomically(join(this.folder, name), bytes)
  }

  async *names(): AsyncIterable<string> {
    const found = existsSync(this.folder) ? await readdir(this.folder, { withFileTypes: true }) : []
    // a .tmp is a write still under way
    yield* found
      .filter((entry) => entry.isFile() && !entry.name.endsWith('.tmp'))
      .map((entry) => entry.name)
      .sort()
  }
}

/** Read in pieces of this size, so a large video never sits whole in memory. */
const PIECE = 256 * 1024
const NAMES_PAGE = 500

class TableStore implements FileStore {
  readonly kind = 'postgres'
  constructor(private readonly db: Kysely<Database>) {}

  async size(name: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('stored_files').select('size').where('name', '=', name).executeTakeFirst()
    return row ? Number(row.size) : undefined
  }

  async read(name: string): Promise<Buffer | undefined> {
    const row = await this.db.selectFrom('stored_files').select('bytes').where('name', '=', name).executeTakeFirst()
    return row?.bytes
  }

  stream(name: string, start: number, end: number): Readable {
    const db = this.db
    return Readable.from(
      (async function* () {
        for (let at = start; at <= end; at += PIECE) {
          const length = Math.min(PIECE, end - at + 1)
          const row = await db
            .selectFrom('stored_files')
            .select(sql<Buffer>`substring(bytes from ${at + 1} for ${length})`.as('piece'))
            .where('name', '=', name)
            .executeTakeFirst()
          if (!row) throw new Error(`stored file ${name} is gone`)
          yield row.piece
        }
      })(),
      { objectMode: false },
    )
  }

  async write(name: string, bytes: Buffer): Promise<void> {
    await this.db
      .insertInto('stored_files')
      .values({ name, size: bytes.length, created_at: Date.now(), bytes })
      .onConflict((c) => c.column('name').doNothing())
      .execute()
  }

  async *names(): AsyncIterable<string> {
    let after = ''
    for (;;) {
      const rows = await this.db
        .selectFrom('stored_files')
        .select('name')
        .where('name', '>', after)
        .orderBy('name')
        .limit(NAMES_PAGE)
        .execute()
      for (const row of rows) yield row.name
      if (rows.length < NAMES_PAGE) return
      after = rows[rows.length - 1].name
    }
  }
}

const stores = new WeakMap<object, Map<string, FileStore>>()

/** The store of a kind; the configured one unless a kind is named (copying between kinds names both). */
export function fileStore(ctx: { db: Kysely<Database>; config: Config }, kind = ctx.config.fileStore): FileStore {
  let byKind = stores.get(ctx.db)
  if (!byKind) stores.set(ctx.db, (byKind = new Map()))
  let store = byKind.get(kind)
  if (!store) {
    store = kind === 'postgres' ? new TableStore(ctx.db) : new FolderStore(filesFolder(ctx.config))
    byKind.set(kind, store)
  }
  return store
}
