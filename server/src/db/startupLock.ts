import { sql } from 'kysely'
import type { Db } from './connect.ts'

// any constant shared by every process of this service
const STARTUP_LOCK = 4_815_162

/**
 * Runs the start-up work (migrations, seed) while holding a PostgreSQL advisory lock, so processes started at once
 * on an empty database take turns: the first migrates and seeds, the others find it done. SQLite serves one process.
 */
export async function underStartupLock(database: Db, work: () => Promise<void>): Promise<void> {
  if (database.dialect !== 'postgres') return work()
  await database.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(connection)
    try {
      await work()
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(connection)
    }
  })
}
