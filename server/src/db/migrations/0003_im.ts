/*
 * Creates the message store and the conversation lists over it. A message is one row with its
 * sender and receiver, while a conversation row belongs to one owner, so the two sides of a chat
 * can each keep their own last_read_id.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'
import { withId } from '../columns.ts'

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('im_messages'), dialect)
    .addColumn('from_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('to_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('im_messages_pair').on('im_messages').columns(['to_id', 'from_id', 'id']).execute()
  // Leads with the sender, so what one id has sent can be found without naming the receivers; the
  // index above needs the receiver first.
  await db.schema.createIndex('im_messages_sent').on('im_messages').columns(['from_id', 'to_id', 'id']).execute()

  await db.schema
    .createTable('im_conversations')
    .addColumn('owner', 'varchar(32)', (c) => c.notNull())
    .addColumn('peer', 'varchar(32)', (c) => c.notNull())
    .addColumn('last_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_message_id', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_conversations_pk', ['owner', 'peer'])
    .execute()
  // Within one owner the entries run by updated_at, so a list by latest activity needs no sort.
  await db.schema
    .createIndex('im_conversations_recent')
    .on('im_conversations')
    .columns(['owner', 'updated_at'])
    .execute()
}
