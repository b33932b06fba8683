/*
 * Creates the notice and guard tables, then fills the first from the audit log. Each audit row
 * whose action is notice.post is read in time order, its target string is turned back into an
 * audience, and one notice row is inserted. The audit rows themselves are left unchanged.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'
import { withId } from '../columns.ts'

interface Audit {
  operator_audit: { account: string; action: string; target: string; after_json: string | null; created_at: number }
  notice_posts: Record<string, string | number | null>
}

/**
 * Posted notices get a table of their own (scheduled ones wait in it), and a guard row per text and audience. The
 * notices posted so far, kept only in 操作日志, are copied over as sent so the console's list keeps them.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('notice_posts'), dialect)
    .addColumn('account', 'varchar(64)', (c) => c.notNull())
    .addColumn('audience_json', 'text', (c) => c.notNull())
    .addColumn('audience_text', 'varchar(300)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('send_at', 'bigint', (c) => c.notNull())
    .addColumn('progress_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_at', 'bigint')
    .addColumn('users', 'integer')
    .addColumn('guard_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .execute()
  await db.schema.createIndex('notice_posts_due').on('notice_posts').columns(['state', 'send_at']).execute()
  await db.schema
    .createTable('notice_guards')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('posted_at', 'bigint', (c) => c.notNull())
    .execute()

  // The cast changes types only; it lets the copy name the audit table and the table just created.
  const old = db as unknown as Kysely<Audit>
  const rows = await old.selectFrom('operator_audit').select(['account', 'target', 'after_json', 'created_at']).where('action', '=', 'notice.post').orderBy('created_at').execute()
  for (const row of rows) {
    // A null after_json is parsed as an empty object, so the row is still copied, with empty text
    // and 0 users.
    const { text = '', users = 0 } = JSON.parse(row.after_json ?? '{}') as { text?: string; users?: number }
    const all = row.target === 'all users'
    // The id is read from the start of the target: "user#42 abc" gives 42 here and "abc" as the
    // audience text below. A target that does not match gives 0 rather than stopping the
    // migration.
    const userId = all ? null : Number(/^user#(\d+)/.exec(row.target)?.[1] ?? 0)
    // The audit time serves as creation, due and sent time alike. Number() also covers a driver
    // that returns bigint columns as strings.
    await old
      .insertInto('notice_posts')
      .values({
        account: row.account,
        audience_json: JSON.stringify(all ? { all: true } : { userId }),
        audience_text: all ? '所有用户' : row.target.replace(/^user#\d+ /, ''),
        text,
        state: 'sent',
        send_at: Number(row.created_at),
        users,
        guard_key: '',
        created_at: Number(row.created_at),
        sent_at: Number(row.created_at),
      })
      .execute()
  }
}
