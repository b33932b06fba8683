import type { Kysely } from 'kysely'

/** The address each code was asked from, so a code that ends in a login gives that address its allowance back. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('client', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
}
