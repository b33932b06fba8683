import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { resolve } from 'node:path'
import Database from 'better-sqlite3'
import { sqliteFile } from '../db/connect.ts'
import type { AdminCommand } from './types.ts'

export const backupCommand: AdminCommand = {
  name: 'backup',
  args: '<file>',
  help: 'write a consistent copy of the SQLite database, also while the server runs (PostgreSQL: use pg_dump)',
  async run(ctx, args, print) {
    if (args.length !== 1) throw new Error('usage: backup <file>')
    if (ctx.dialect === 'postgres') {
      throw new Error(
        'the database is PostgreSQL: back it up with pg_dump, e.g. pg_dump --format=custom --file=heyuehui.dump "$DATABASE_URL", and restore with pg_restore --clean --dbname="$DATABASE_URL" heyuehui.dump',
      )
    }
    const target = resolve(args[0])
    if (existsSync(target)) throw new Error(`${target} exists; name a new file`)
    // the copy holds phones, names and token hashes: the service user's own, like the database
    closeSync(openSync(target, 'wx', 0o600))
    chmodSync(target, 0o600)
    // SQLite's online backup copies page by page and restarts when a writer changes a copied page
    const source = new Database(sqliteFile(ctx.config.dataDir), { readonly: true, fileMustExist: true })
    try {
      await source.backup(target)
    } finally {
      source.close()
    }
    print(`database copied to ${target}; restore by stopping the server and putting it in place of ${sqliteFile(ctx.config.dataDir)}`)
  },
}
