import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql, type Compilable } from 'kysely'
import { build, describeDialects, type Harness } from '../helper.ts'
import { compiledOnce, type QueryRunner } from '../../src/db/compiledOnce.ts'

describeDialects('queries compiled once (%s)', (dialect) => {
  let h: Harness
  let runner: QueryRunner
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    h = await build(dialect)
    runner = h.database
    const { db } = runner
    const category = await db.insertInto('course_categories').values({ name: '编译' }).returning('id').executeTakeFirstOrThrow()
    const courses = [
      { title: '苏州一', city_code: '320500', sort: 3 },
      { title: '苏州二', city_code: '320500', sort: 2 },
      { title: '南京一', city_code: '320100', sort: 1 },
    ]
    for (const c of courses) {
      const row = await db
        .insertInto('courses')
        .values({ ...c, category_id: category.id, pic_url: '', price: 100, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids[c.title] = row.id
    }
  })
  afterAll(() => h.close())

  // each would rename every course if it ran
  it.each([
    ['left out', ({ db }) => db.updateTable('courses').set({ title: '改' }).where('id', '>', 0)],
    ['used twice', ({ db }, { id }) => db.updateTable('courses').set({ title: '改' }).where('id', '>', id).where('sort', '>', id)],
    ['computed from', ({ db }, { id }) => db.updateTable('courses').set({ title: '改' }).where('id', '>', id - 1)],
  ] satisfies [string, Build][])('refuses a build in which a value is %s, before anything runs', async (_, query) => {
    await expect(compiledOnce(query)(runner, { id: 0 })).rejects.toThrow(/\bid\b/)
    const titles = await runner.db.selectFrom('courses').select('title').where('title', '=', '改').execute()
    expect(titles).toEqual([])
  })

  it('refuses a list of which one item is left out', async () => {
    const query = compiledOnce(({ db }, { ids: list }: { ids: number[] }) =>
      db.selectFrom('courses').select('title').where('id', 'in', list.slice(1)),
    )
    await expect(query(runner, { ids: [1, 2] })).rejects.toThrow(/ids\[0\]/)
  })

  it('runs one compiled form with each call’s values, constants of the query kept', async () => {
    const query = compiledOnce(({ db }, { city, limit }: { city: string; limit: number }) =>
      db
        .selectFrom('courses')
        .select('title')
        .where('city_code', '=', city)
        .where('on_sale', '=', 1)
        .orderBy('sort', 'desc')
        .limit(limit),
    )
    expect(await query(runner, { city: '320500', limit: 1 })).toEqual([{ title: '苏州一' }])
    expect(await query(runner, { city: '320100', limit: 5 })).toEqual([{ title: '南京一' }])
    expect(await query(runner, { city: '320500', limit: 5 })).toEqual([{ title: '苏州一' }, { title: '苏州二' }])
    await h.database.db.transaction().execute(async (trx) => {
      await trx.updateTable('courses').set({ on_sale: 0 }).where('id', '=', ids['苏州一']).execute()
      expect(await query({ db: trx, dialect }, { city: '320500', limit: 5 })).toEqual([{ title: '苏州二' }])
      await trx.updateTable('courses').set({ on_sale: 1 }).where('id', '=', ids['苏州一']).execute()
    })
  })

  it('compiles one form per shape (which values are present, how long the lists are), never per value', async () => {
    let builds = 0
    const query = compiledOnce(({ db }, { city, ids: list }: { city?: string; ids?: number[] }) => {
      builds++
      let q = db.selectFrom('courses').select('title').orderBy('sort', 'desc')
      if (city !== undefined) q = q.where('city_code', '=', city)
      if (list !== undefined) q = q.where('id', 'in', list)
      return q
    })
    const cases: [{ city?: string; ids?: number[] }, string[], number][] = [
      [{ city: '320500' }, ['苏州一', '苏州二'], 1],
      [{ city: '320100' }, ['南京一'], 1],
      [{}, ['苏州一', '苏州二', '南京一'], 2],
      [{ city: undefined }, ['苏州一', '苏州二', '南京一'], 2],
      [{ ids: [ids['苏州二']] }, ['苏州二'], 3],
      [{ ids: [ids['南京一']] }, ['南京一'], 3],
      [{ ids: [ids['苏州一'], ids['南京一']] }, ['苏州一', '南京一'], 4],
      [{ city: '320500', ids: [ids['苏州二'], ids['南京一']] }, ['苏州二'], 5],
      [{ city: '320100', ids: [ids['苏州二'], ids['南京一']] }, ['南京一'], 5],
    ]
    for (const [values, titles, buildsSoFar] of cases) {
      expect((await query(runner, values)).map((r) => r.title)).toEqual(titles)
      expect(builds).toBe(buildsSoFar)
    }
  })

  it.runIf(dialect === 'postgres')('plans a compiled query once per connection, unless its plan turns on its values', async () => {
    const titleOf = compiledOnce(({ db }, { id }: { id: number }) => db.selectFrom('courses').select('title').where('id', '=', id))
    const planEach = compiledOnce(({ db }, { id }: { id: number }) => db.selectFrom('courses').select('sort').where('id', '=', id), {
      onePlan: () => false,
    })
    await runner.db.connection().execute(async (conn) => {
      const pinned = { db: conn, dialect }
      expect(await titleOf(pinned, { id: ids['苏州一'] })).toEqual([{ title: '苏州一' }])
      expect(await titleOf(pinned, { id: ids['南京一'] })).toEqual([{ title: '南京一' }])
      expect(await planEach(pinned, { id: ids['南京一'] })).toEqual([{ sort: 1 }])
      await conn.selectFrom('courses').select('title').where('id', '>', ids['苏州二']).execute()
      const prepared = (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(conn)).rows.map((r) => r.statement)
      expect(prepared.filter((text) => text === 'select "title" from "courses" where "id" = $1')).toHaveLength(1)
      expect(prepared).not.toContain('select "title" from "courses" where "id" > $1')
      expect(prepared).not.toContain('select "sort" from "courses" where "id" = $1')
    })
  })

  it.runIf(dialect === 'postgres')('prepares a kept statement again when a migration elsewhere changed its columns', async () => {
    const courseOf = compiledOnce(({ db }, { id }: { id: number }) => db.selectFrom('courses').selectAll().where('id', '=', id))
    await runner.db.connection().execute(async (conn) => {
      const pinned = { db: conn, dialect }
      expect((await courseOf(pinned, { id: ids['苏州一'] }))[0].title).toBe('苏州一')
      await sql`alter table courses add column added_elsewhere integer`.execute(conn)
      try {
        const [row] = await courseOf(pinned, { id: ids['苏州一'] })
        expect(row).toMatchObject({ title: '苏州一', added_elsewhere: null })
      } finally {
        await sql`alter table courses drop column added_elsewhere`.execute(conn)
      }
    })
  })
})

type Build = (runner: QueryRunner, values: { id: number }) => Compilable<unknown>
