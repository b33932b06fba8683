/*
 * Keeps the log of what operators changed: one function inserts a row with the state before and
 * after as JSON text, the other reads the rows back a page at a time, newest first, with the total
 * for the same filter.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Operator } from './operators.ts'

/**
 * Null and undefined are stored as SQL null, which auditPage shows as ''. Other empty values are
 * kept: 0 is stored as "0".
 */
const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

/**
 * Writes one change to the audit log. Called inside the change's own transaction where it has one, so a change
 * and its record stand or fall together.
 */
export async function recordChange(
  db: Kysely<Database> | Transaction<Database>,
  operator: Operator,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: operator.id,
      account: operator.account,
      action,
      target,
      before_json: json(before),
      after_json: json(after),
      created_at: Date.now(),
    })
    .execute()
}

export async function auditPage(
  db: Kysely<Database>,
  filter: { account?: string; action?: string },
  limit: number,
  offset: number,
) {
  let query = db.selectFrom('operator_audit')
  // An empty account or action filters nothing, the same as leaving it out.
  if (filter.account) query = query.where('account', '=', filter.account)
  if (filter.action) query = query.where('action', '=', filter.action)
  // Kysely builders are immutable, so both queries can branch from the one filtered query, and the
  // count ignores limit and offset.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    dataList: rows.map((row) => ({
      id: row.id,
      account: row.account,
      action: row.action,
      target: row.target,
      before: row.before_json ?? '',
      after: row.after_json ?? '',
      createdAt: Number(row.created_at),
    })),
    totalCount: Number(count.n),
  }
}
