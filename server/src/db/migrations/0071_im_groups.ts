/*
 * Creates groups and their members, and indexes the existing message table for group history.
 * Messages get no table of their own here; each member's reading position is kept in the
 * membership row.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('im_groups')
    .addColumn('group_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The key on group and user stops a user from joining the same group twice.
  await db.schema
    .createTable('im_group_members')
    .addColumn('group_id', 'varchar(32)', (c) => c.notNull().references('im_groups.group_id'))
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('last_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_group_members_pk', ['group_id', 'user_id'])
    .execute()
  // The primary key starts with group_id, so finding the groups of one user needs this index.
  await db.schema.createIndex('im_group_members_user').on('im_group_members').column('user_id').execute()
  // a group's messages are addressed to "GROUP<id>": its history reads along to_id
  await db.schema.createIndex('im_messages_to').on('im_messages').columns(['to_id', 'id']).execute()
}
