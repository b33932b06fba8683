import { execFile } from 'node:child_process'
import { chmodSync, closeSync, cpSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import type { Config } from '../config.ts'
import { sqliteFile } from '../db/connect.ts'
import { filesFolder } from '../files/fileStore.ts'
import type { Ctx } from '../common/context.ts'
import type { AdminCommand } from './types.ts'

const run = promisify(execFile)

/** The folder beside a backup that holds the stored files of a local file store. */
function filesBeside(file: string): string {
  return `${file}.files`
}

/**
 * pg_dump and pg_restore reach the database of DATABASE_URL; the password goes in their environment, never on a
 * command line every user of the machine can read.
 */
async function postgresTool(tool: 'pg_dump' | 'pg_restore', databaseUrl: string, args: string[]): Promise<void> {
  const url = new URL(databaseUrl)
  const password = decodeURIComponent(url.password)
  url.password = ''
  try {
    await run(tool, [...args, `--dbname=${url.toString()}`], {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      maxBuffer: 16 * 1024 * 1024,
    })
  } catch (error) {
    const failure = error as { code?: unknown; stderr?: string }
    if (failure.code === 'ENOENT') throw new Error(`${tool} is not installed (apt-get install postgresql-client)`)
    throw new Error(`${tool} failed: ${(failure.stderr ?? String(error)).trim().split('\n').slice(0, 5).join('; ')}`)
  }
}

/** Whether the stored files live in DATA_DIR/files (and so are not in the database's copy). */
const filesOutsideDatabase = (config: Config) => config.fileStore === 'local'

async function backupDatabase(ctx: Ctx, target: string): Promise<void> {
  if (ctx.dialect === 'postgres') {
    await postgresTool('pg_dump', ctx.config.databaseUrl!, ['--format=custom', `--file=${target}`])
    chmodSync(target, 0o600)
    return
  }
  // SQLite's online backup copies page by page and restarts when a writer changes a copied page
  const source = new Database(sqliteFile(ctx.config.dataDir), { readonly: true, fileMustExist: true })
  try {
    await source.backup(target)
  } finally {
    source.close()
  }
}

export const backupCommand: AdminCommand = {
  name: 'backup',
  args: '<file>',
  help: 'write a consistent copy of the database (SQLite: its online copy; PostgreSQL: pg_dump), also while the server runs, and with FILE_STORE=local the stored files into <file>.files; restore with restore <file>',
  async run(ctx, args, print) {
    if (args.length !== 1) throw new Error('usage: backup <file>')
    const target = resolve(args[0])
    const files = filesBeside(target)
    for (const path of [target, files]) if (existsSync(path)) throw new Error(`${path} exists; name a new file`)
    // the copy holds phones, names and token hashes: the service user's own, like the database
    closeSync(openSync(target, 'wx', 0o600))
    chmodSync(target, 0o600)
    try {
      await backupDatabase(ctx, target)
      if (filesOutsideDatabase(ctx.config)) {
        const source = filesFolder(ctx.config)
        mkdirSync(files, { mode: 0o700 })
        // stored files never change once written, so a copy taken while uploads go on is sound file by file
        if (existsSync(source)) cpSync(source, files, { recursive: true })
      }
    } catch (error) {
      // half a backup is not left to be mistaken for one
      for (const path of [target, files]) rmSync(path, { recursive: true, force: true })
      throw error
    }
    print(`database copied to ${target}`)
    print(
      filesOutsideDatabase(ctx.config)
        ? `stored files copied to ${files}`
        : 'stored files are in the database (FILE_STORE=postgres), so in the copy',
    )
    print(`restore with the server stopped: npm run admin -- restore ${target}`)
  },
}

export const restoreCommand: AdminCommand = {
  name: 'restore',
  args: '<file>',
  help: 'with the server stopped, put a backup in place of the database (and its stored files with FILE_STORE=local); the rows written since are lost',
  async run(ctx, args, print) {
    if (args.length !== 1) throw new Error('usage: restore <file>')
    const source = resolve(args[0])
    if (!existsSync(source)) throw new Error(`${source} does not exist`)
    const files = filesBeside(source)
    if (filesOutsideDatabase(ctx.config) && !existsSync(files)) {
      throw new Error(`${files} does not exist: FILE_STORE=local keeps the stored files there, beside the backup`)
    }
    if (ctx.dialect === 'postgres') {
      // what the copy holds replaces what the database holds; objects it does not name are left alone
      await postgresTool('pg_restore', ctx.config.databaseUrl!, ['--clean', '--if-exists', '--no-owner', '--single-transaction', '--exit-on-error', source])
    } else {
      // SQLite's backup into the open database takes its locks, so the WAL and the copy cannot disagree
      const copy = new Database(source, { readonly: true, fileMustExist: true })
      try {
        await copy.backup(sqliteFile(ctx.config.dataDir))
      } finally {
        copy.close()
      }
    }
    print(`database restored from ${source}`)
    if (filesOutsideDatabase(ctx.config)) {
      const target = filesFolder(ctx.config)
      rmSync(target, { recursive: true, force: true })
      cpSync(files, target, { recursive: true })
      print(`stored files restored into ${target}`)
    }
  },
}
