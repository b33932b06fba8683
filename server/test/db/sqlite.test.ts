/*
 * Checks how the SQLite dialect divides work between reads and a single writer. Each test gets a
 * new database file with one committed row, id 1, and compares the stored texts after an open
 * transaction, a failed one, or an insert that returns rows.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Kysely, sql } from 'kysely'
import { sqliteDialect } from '../../src/db/sqlite.ts'

interface Tables {
  notes: { id: number; text: string }
}

describe('SQLite connections', () => {
  let dir: string
  let db: Kysely<Tables>
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hyh-sqlite-'))
    db = new Kysely<Tables>({ dialect: sqliteDialect(join(dir, 'test.db')) })
    await sql`create table notes (id integer primary key, text text not null)`.execute(db)
    await db.insertInto('notes').values({ id: 1, text: 'committed' }).execute()
  })
  afterEach(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  // Reads through db, not through a transaction, so it shows committed rows.
  const texts = async () => (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text)

  it('answers reads while a transaction holds the writer, with the last commit; writes wait their turn', async () => {
    // The Promise constructor runs its callback at once, so finish is assigned before the test
    // calls it.
    let finish!: () => void
    const held = new Promise<void>((resolve) => (finish = resolve))
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 2, text: 'in the transaction' }).execute()
      // the transaction reads its own write
      expect((await trx.selectFrom('notes').select('id').execute()).length).toBe(2)
      // Holds the transaction open until the test calls finish.
      await held
    })
    // Gives the transaction time to insert its row and reach the wait, so the next read meets an
    // uncommitted row.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(await texts()).toEqual(['committed'])
    let written = false
    // Not awaited here: it cannot complete before finish is called, so waiting at this point would
    // hang the test.
    const write = db
      .insertInto('notes')
      .values({ id: 3, text: 'after it' })
      .execute()
      .then(() => (written = true))
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(written).toBe(false)
    finish()
    await Promise.all([transaction, write])
    expect(await texts()).toEqual(['committed', 'in the transaction', 'after it'])
  })

  it('gives the writer back after a transaction that fails, and keeps none of its rows', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 2, text: 'undone' }).execute()
        // Id 1 is taken since beforeEach. The insert before this one succeeded, so the rollback
        // has a row to undo.
        await trx.insertInto('notes').values({ id: 1, text: 'a taken id' }).execute()
      }),
    ).rejects.toThrow(/UNIQUE/)
    // Would wait without end if the failed transaction still held the writer.
    await db.insertInto('notes').values({ id: 4, text: 'next' }).execute()
    expect(await texts()).toEqual(['committed', 'next'])
  })

  it('sends writes that answer rows to the writer', async () => {
    // With returning, an insert answers rows as a select does, so the presence of rows cannot tell
    // a read from a write.
    const row = await db.insertInto('notes').values({ id: 5, text: 'returned' }).returning('id').executeTakeFirstOrThrow()
    expect(row.id).toBe(5)
    expect(await texts()).toEqual(['committed', 'returned'])
  })
})
