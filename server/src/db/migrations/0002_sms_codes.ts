/*
 * Creates the tables behind SMS codes: the codes themselves, kept as hashes with their expiry and
 * attempts, a sending counter for each phone, and an outbox of sent codes. The tables share phone
 * numbers but no foreign keys, so a number needs no account to appear here.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'
import { withId } from '../columns.ts'

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('sms_codes'), dialect)
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'bigint')
    .execute()
  // Within one phone and type the entries run by id, so the latest code is read from the end of
  // that range without sorting.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'type', 'id']).execute()
  // Serves searches by time across phones, for which the index above would have to be scanned.
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()

  // With phone as the key there is one row per number: a later send has to update it, as a second
  // insert would fail.
  await db.schema
    .createTable('sms_senders')
    .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .addColumn('day_start', 'bigint', (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('sms_outbox'), dialect)
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code', 'varchar(6)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()
}
