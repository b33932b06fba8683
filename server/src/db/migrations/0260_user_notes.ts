/*
 * Creates two tables keyed to users: free-text notes, where a member may have many rows, and short
 * tags, where each row is one tag on one member.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'
import { withId } from '../columns.ts'

/** Staff's internal notes on a member and the tags they give them (VIP, 投诉…). */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('user_notes'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'varchar(64)', (c) => c.notNull())
    .addColumn('text', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_notes_by_user').on('user_notes').columns(['user_id', 'id']).execute()
  // The pair is the primary key, so giving a member the same tag twice fails on insert. With
  // user_id first, the key also serves lookups by member, which is why no separate index follows.
  await db.schema
    .createTable('user_tags')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('tag', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_tags_pk', ['user_id', 'tag'])
    .execute()
}
