/*
 * Checks that hand-ordered lists show the bigger sort number first, in the app and in the console,
 * and that the migration turning stored numbers round keeps the order people saw. A table of
 * families says how to add a labelled row and how to read each list that shows it, and both suites
 * generate their tests from that table. Each suite builds its own service and adds its rows in
 * beforeAll; the tests then read the lists and compare labels. A new hand-ordered list is covered
 * by adding it to the table.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../../src/db/schema.ts'
import { up as biggerFirst } from '../../src/db/migrations/0197_sort_bigger_first.ts'
import { createOperator } from '../../src/operators/operators.ts'
import { build, describeDialects } from '../helper.ts'
import { addCategory, addCourse } from '../catalogFixture.ts'
import { consoleCall, operatorLogin, type Desk } from '../consoleFixture.ts'

type Db = Kysely<Database>

/** One hand-ordered family: how to add a named row with a sort number, and every list that shows them. */
interface Family {
  name: string
  /**
   * The label has to end up in the column that the family's lists read back, since labels are all
   * the tests compare.
   */
  add(db: Db, parent: Parents, label: string, sort: number): Promise<unknown>
  /**
   * Keyed by a name for the list, which appears in the test title; each reader resolves to the
   * labels in the order shown.
   */
  lists: Record<string, (read: Readers, parent: Parents) => Promise<string[]>>
}

/**
 * Ids of rows the families hang their own rows on, created once for each service.
 */
interface Parents {
  category: number
  examCategory: number
  courseExam: number
}

interface Readers {
  /**
   * Resolves to the data of a reply that was accepted; the method is GET unless given.
   */
  app(path: string, params?: Record<string, string | number>, method?: 'GET' | 'POST'): Promise<unknown>
  console(path: string, params?: Record<string, string | number>): Promise<unknown>
}

const fields = <T>(rows: unknown, field: keyof T) => (rows as T[]).map((row) => String(row[field]))
const dataOf = (rows: unknown, key: string) => (rows as Record<string, unknown>)[key]

/**
 * Raised before each insert, so every membership offer gets a type of its own, from 101 on. It is
 * never reset and runs on across suites and dialects.
 */
let offerType = 100
const families: Family[] = [
  {
    name: 'banners',
    // The label goes into href, which both banner lists return. Position 3 must match the position
    // that the readers ask for.
    add: (db, _p, label, sort) => db.insertInto('banners').values({ position: 3, pic_url: `/files/${label}.jpg`, type: 1, href: label, sort }).execute(),
    lists: {
      app: (read) => read.app('/banner/get-home-banner', { position: 3 }).then((rows) => fields<{ href: string }>(rows, 'href')),
      console: (read) => read.console('/banners/list', { position: 3 }).then((rows) => fields<{ href: string }>(rows, 'href')),
    },
  },
  {
    name: 'course categories',
    add: (db, _p, label, sort) => addCategory(db, label, true, sort),
    lists: {
      'app home entries': (read) => read.app('/courseCategroy/get-course-categroy', { type: 1 }).then((rows) => fields<{ name: string }>(rows, 'name')),
      'app category page': (read) => read.app('/courseCategroy/get-course-categroy', { type: 2 }).then((rows) => fields<{ name: string }>(rows, 'name')),
      console: (read) => read.console('/categories/list').then((rows) => fields<{ name: string }>(rows, 'name')),
      'console course form': (read) => read.console('/courses/options').then((o) => fields<{ name: string }>(dataOf(o, 'categories'), 'name')),
    },
  },
  {
    name: 'exam categories',
    add: (db, _p, label, sort) => db.insertInto('exam_categories').values({ title: label, sort }).execute(),
    lists: {
      app: (read) => read.app('/btqExam/category_list').then((rows) => fields<{ title: string }>(rows, 'title')),
      console: (read) => read.console('/examCategories/list').then((rows) => fields<{ title: string }>(rows, 'title')),
    },
  },
  {
    name: 'course exams',
    add: (db, p, label, sort) =>
      db.insertInto('course_exams').values({ category_id: p.examCategory, exam_name: label, sub_name: null, main_draw: '/files/m.jpg', pic_url: null, introduction: null, sort }).execute(),
    lists: {
      app: (read, p) => read.app('/btqBuy/getQuestion', { categoryId: p.examCategory }).then((r) => fields<{ examName: string }>(dataOf(r, 'list'), 'examName')),
      console: (read, p) => read.console('/courseExams/list', { categoryId: p.examCategory }).then((rows) => fields<{ examName: string }>(rows, 'examName')),
    },
  },
  {
    name: 'exams',
    add: (db, p, label, sort) => db.insertInto('exams').values({ course_exam_id: p.courseExam, exam_name: label, subject_id: p.courseExam, range_id: 1, sort }).execute(),
    lists: {
      app: (read, p) => read.app('/btqExam/exam_list', { courseExamId: p.courseExam }).then((rows) => fields<{ examName: string }>(rows, 'examName')),
      console: (read, p) => read.console('/exams/list', { courseExamId: p.courseExam }).then((rows) => fields<{ examName: string }>(rows, 'examName')),
    },
  },
  {
    name: 'membership offers',
    add: (db, _p, label, sort) => db.insertInto('exam_offers').values({ type: (offerType += 1), text: label, price_cents: 100, sort }).execute(),
    lists: {
      app: (read) => read.app('/btqBuy/get-zf').then((rows) => fields<{ text: string }>(rows, 'text')),
      console: (read) => read.console('/examOffers/list').then((rows) => fields<{ text: string }>(rows, 'text')),
    },
  },
  {
    name: 'courses',
    // The city code given here is the one the reader filters by, which narrows the list to these
    // courses; they then fit on its single page of 50.
    add: (db, p, label, sort) => addCourse(db, { category_id: p.category, title: label, city_code: '990100', sort }),
    lists: {
      app: (read) => read.app('/course/get-list-course', { pageNum: 1, pageSize: 50, cityCode: '990100' }, 'POST').then((r) => fields<{ title: string }>(dataOf(r, 'dataList'), 'title')),
    },
  },
]

const shownOf = async (list: Family['lists'][string], read: Readers, parents: Parents, labels: string[]) => {
  // Lists may hold rows besides the ones under test, such as the parent exam category, which
  // appears among the exam categories. Filtering drops those and keeps the order of the rest.
  const ours = new Set(labels)
  return (await list(read, parents)).filter((label) => ours.has(label))
}

/** A fresh service with a parent row for each family that needs one, and readers of its app and console lists. */
async function lists(dialect: Parameters<typeof build>[0]) {
  const h = await build(dialect)
  const db = h.database.db
  // The operator must exist before the login on the next line, and has the content role because
  // the console lists are read through this desk.
  await createOperator(h.app, 'editor', 'console-pass', 'content')
  const desk: Desk = await operatorLogin(h, 'editor')
  const examCategory = (await db.insertInto('exam_categories').values({ title: '题库分类', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
  // A course exam needs its category's id, so the two parents are inserted in this order.
  const courseExam = await db
    .insertInto('course_exams')
    .values({ category_id: examCategory, exam_name: '题库', sub_name: null, main_draw: '/files/m.jpg', pic_url: null, introduction: null, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const parents: Parents = { category: await addCategory(db, '课程分类'), examCategory, courseExam: courseExam.id }
  const read: Readers = {
    app: async (path, params, method = 'GET') => {
      const reply = await h.call(method, path, params)
      // Checked inside the reader so that a refused request fails with its code, not as a missing
      // or empty list further on.
      expect(reply.body.code).toBe(200)
      return reply.body.data
    },
    console: async (path, params) => {
      const reply = (await consoleCall(h, desk, 'GET', path, params)).json()
      expect(reply.code).toBe(200)
      return reply.data
    },
  }
  return { h, parents, read }
}

/**
 * Flattens the families to one test case for each list, as name, list name, family and reader. The
 * first two fill the placeholders in the test title. The table is built while tests are collected,
 * before beforeAll runs, so it can use the families but not the service.
 */
const eachList = (only: (family: Family) => boolean = () => true) =>
  families.filter(only).flatMap((family) => Object.entries(family.lists).map(([where, list]) => [family.name, where, family, list] as const))

describeDialects('hand-ordered lists on %s', (dialect) => {
  let setup: Awaited<ReturnType<typeof lists>>
  // added in this order, so neither the oldest nor the newest row leads when the number decides
  const sorts = [1, 9, 5]
  const labelsOf = (family: Family, order: number[]) => order.map((sort) => `${family.name}-${sort}`)
  beforeAll(async () => {
    setup = await lists(dialect)
    // The inserts are awaited one by one, so the order of insertion is exactly 1, 9, 5.
    for (const family of families) for (const sort of sorts) await family.add(setup.h.database.db, setup.parents, `${family.name}-${sort}`, sort)
  })
  afterAll(() => setup.h.close())

  it.each(eachList())('lists %s in the %s list with the bigger sort first', async (_name, _where, family, list) => {
    // Insertion order would give 1, 9, 5 and newest first would give 5, 9, 1, so 9, 5, 1 can only
    // come from the sort number.
    expect(await shownOf(list, setup.read, setup.parents, labelsOf(family, sorts))).toEqual(labelsOf(family, [9, 5, 1]))
  })
})

describeDialects('turning stored sort numbers round on %s', (dialect) => {
  let setup: Awaited<ReturnType<typeof lists>>
  // as stored while the smaller number came first: 甲 was shown first and 丙 last, at the ends of the accepted range
  const stored = [['甲', 0], ['乙', 500], ['丙', 1_000_000], ['丁', 1_000_000]] as const
  const labelsOf = (family: Family) => stored.map(([label]) => `${family.name}-${label}`)
  beforeAll(async () => {
    setup = await lists(dialect)
    const db = setup.h.database.db
    for (const family of families) for (const [label, sort] of stored) await family.add(db, setup.parents, `${family.name}-${label}`, sort)
    // Called directly once the rows are in, so that it has stored numbers to turn round. The cast
    // to never only satisfies the parameter type and changes nothing at run time.
    await biggerFirst(db as never)
  })
  afterAll(() => setup.h.close())

  // Courses are left out because their numbers are not turned round; the next test covers them.
  it.each(eachList((family) => family.name !== 'courses'))('keeps %s in the %s list in the order shown before', async (_name, _where, family, list) => {
    expect(await shownOf(list, setup.read, setup.parents, labelsOf(family))).toEqual(labelsOf(family))
  })

  it('keeps every number within the range the console accepts, and leaves courses, always bigger first, as they were', async () => {
    const db = setup.h.database.db
    const numbers = await db.selectFrom('banners').select('sort').where('position', '=', 3).orderBy('id').execute()
    // Each number becomes 1,000,000 minus itself: 0 gives 1,000,000, 500 gives 999,500, and the
    // two at the top both give 0. Nothing falls below zero, and equal numbers stay equal.
    expect(numbers.map((row) => row.sort)).toEqual([1_000_000, 999_500, 0, 0])
    const courses = families.find((family) => family.name === 'courses')!
    // With their numbers untouched, the courses at 1,000,000 lead, then 500, then 0. Between the
    // two equal ones the later added comes first, unlike in the other families.
    expect(await shownOf(courses.lists.app, setup.read, setup.parents, labelsOf(courses))).toEqual(['丁', '丙', '乙', '甲'].map((label) => `courses-${label}`))
  })
})
