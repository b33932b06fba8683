import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // null until the token's first use after this column came; the token's age then stands for it
  await db.schema.alterTable('tokens').addColumn('last_used_at', 'bigint').execute()
}
