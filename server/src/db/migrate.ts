/*
 * Brings the schema up to date: a provider loads the numbered files of the migrations folder, and
 * Kysely's Migrator runs those the database has not recorded yet, in name order. The handle's
 * dialect is passed on to each file's up.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Db, Dialect } from './connect.ts'

/** What each migration file exports; it gets the dialect for the few types that differ. */
export interface MigrationModule {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>
}

const folder = fileURLToPath(new URL('./migrations/', import.meta.url))

class FolderProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const names = readdirSync(folder)
      .filter((name) => /^\d{4}_.+\.ts$/.test(name))
      .sort()
    const migrations: Record<string, Migration> = {}
    for (const name of names) {
      const module: MigrationModule = await import(new URL(`./migrations/${name}`, import.meta.url).href)
      // The key, "0001_users" for 0001_users.ts, is what Kysely records as applied, so renaming a
      // file that has already run makes the next migration fail.
      migrations[name.replace(/\.ts$/, '')] = { up: (db) => module.up(db, this.dialect) }
    }
    return migrations
  }
}

export async function migrate({ db, dialect }: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new FolderProvider(dialect) })
  const { error, results } = await migrator.migrateToLatest()
  // migrateToLatest returns its error instead of throwing. If it failed before running a
  // migration, no result has the status Error and the name in the message stays blank.
  const failed = results?.find((r) => r.status === 'Error')
  if (error) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
}
