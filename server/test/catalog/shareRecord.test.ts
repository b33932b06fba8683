/*
 * Checks that the share route stores who shared what, and that it refuses requests without a token
 * or with an unknown course, on each database dialect.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build, describeDialects, type Harness } from '../helper.ts'
import { addCategory, addCourse } from '../catalogFixture.ts'

describeDialects('share records on %s', (dialect) => {
  let h: Harness
  let courseId: number
  beforeAll(async () => {
    h = await build(dialect)
    courseId = await addCourse(h.database.db, { category_id: await addCategory(h.database.db, '瑜伽') })
  })
  afterAll(() => h.close())

  it('records a share of a course and of the home page for the user', async () => {
    const user = await h.login('13800000301')
    expect((await h.get('/shareRecord/add', { courseId }, user.token)).body.code).toBe(200)
    expect((await h.get('/shareRecord/add', {}, user.token)).body.code).toBe(200)
    // Reads the whole table, so the test relies on no other share having been stored before it.
    // Ordering by id puts the rows in the order of the two requests.
    const rows = await h.database.db.selectFrom('share_records').select(['user_id', 'course_id']).orderBy('id').execute()
    expect(rows).toEqual([
      { user_id: user.id, course_id: courseId },
      { user_id: user.id, course_id: null },
    ])
  })

  it('refuses a share without a token and a share of an unknown course', async () => {
    expect((await h.get('/shareRecord/add', { courseId })).body.code).toBe(101)
    const user = await h.login('13800000302')
    expect((await h.get('/shareRecord/add', { courseId: 99999 }, user.token)).body.code).toBe(404)
  })
})
