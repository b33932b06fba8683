import type { Env } from '../common/settings.ts'

/** Where stored files live: DATA_DIR/files, or a table of the PostgreSQL database every process shares. */
export type FileStoreKind = 'local' | 'postgres'

export function fileStoreKind(env: Env): FileStoreKind {
  const postgres = Boolean(env.DATABASE_URL?.startsWith('postgres'))
  const kind = env.FILE_STORE || (postgres ? 'postgres' : 'local')
  if (kind !== 'local' && kind !== 'postgres') throw new Error(`unknown FILE_STORE ${kind}: local or postgres`)
  if (kind === 'postgres' && !postgres) throw new Error('FILE_STORE=postgres needs DATABASE_URL to name a PostgreSQL database')
  return kind
}
