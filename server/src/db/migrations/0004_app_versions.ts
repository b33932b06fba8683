/*
 * Creates the table of app versions and puts the first row in it. The insert must follow the
 * create, and it casts db because Kysely<unknown> knows no table to insert into.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'
import { withId } from '../columns.ts'

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // version_num is unique, so publishing the same number twice fails, and its index also serves
  // lookups by number.
  await withId(db.schema.createTable('app_versions'), dialect)
    .addColumn('version_num', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('version_desc', 'text', (c) => c.notNull())
    .addColumn('is_force_update', 'integer', (c) => c.notNull())
    .addColumn('android_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('ios_url', 'varchar(64)', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute()
  // the installed release, so a fresh system offers no update
  await (db as Kysely<{ app_versions: Record<string, unknown> }>)
    .insertInto('app_versions')
    .values({
      version_num: '1.0.52',
      version_desc: '首个版本',
      is_force_update: 2,
      android_url: '',
      ios_url: '',
      published_at: Date.now(),
    })
    .execute()
}
