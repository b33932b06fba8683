import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'

/**
 * The shared file store: every stored file by its name, for processes that share a PostgreSQL database and no
 * folder. Stored uncompressed out of line (pictures and videos are compressed already), so a range of a file is read
 * without reading the rest of it.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('stored_files')
    .addColumn('name', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .execute()
  if (dialect === 'postgres') await sql`alter table stored_files alter column bytes set storage external`.execute(db)
}
