/*
 * Checks optimistic locking on console forms: a save carries the version its form was read at, and
 * a save from an outdated copy is refused. Setup builds the parent rows that jobs, papers and
 * questions hang from. The kinds table then describes, for each sort of record, how to create,
 * read back and save it, and one parametrised test runs the same two-operator conflict over the
 * whole table. A last test separates a deleted row from a changed one.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { STALE_EDIT_MSG } from '@hyh/contract/console/editVersion'
import { build, describeDialects, type Harness } from '../helper.ts'
import { addCategory } from '../catalogFixture.ts'
import { addCity, consoleCall, courseForm, operatorLogin, type Desk } from '../consoleFixture.ts'
import { createOperator } from '../../src/operators/operators.ts'

type Form = Record<string, unknown> & { id: number; version: number }

describeDialects('operator console: edits carry the version they were read at on %s', (dialect) => {
  let h: Harness
  let desk: Desk
  let categoryId: number
  let clubId: number
  let courseExamId: number
  let examId: number
  const post = async (path: string, body: object) => (await consoleCall(h, desk, 'POST', path, body)).json()
  const get = async (path: string, query: object) => (await consoleCall(h, desk, 'GET', path, query)).json().data
  const created = async (path: string, body: object) => (await post(path, body)).data.id as number

  beforeAll(async () => {
    h = await build(dialect)
    await addCity(h)
    categoryId = await addCategory(h.database.db, '普拉提')
    await createOperator(h.app, 'editor', 'console-pass', 'content')
    desk = await operatorLogin(h, 'editor')
    clubId = await created('/clubs/save', { name: '力健健身', storeCount: 3 })
    // The three exam saves must run in this order, since each later one sends the id returned by
    // the one before.
    const examCategory = await created('/examCategories/save', { title: '健身教练', sort: 0 })
    courseExamId = await created('/courseExams/save', { categoryId: examCategory, examName: '国职初级', subName: '', mainDraw: '/files/exam.png', picUrl: null, introduction: '', sort: 0 })
    examId = await created('/exams/save', { courseExamId, examName: '模拟卷一', sort: 0 })
  })
  afterAll(() => h.close())

  // A function, because clubId is still unset when this line runs and is filled in by beforeAll.
  const job = () => ({
    clubId, title: '私教主管', picUrls: [], district: '鼓楼区', address: '中山北路1号', lat: 32.07, lng: 118.77, salaryMin: 8, salaryMax: 12, salaryType: '',
    requirements: [], welfares: [], contacts: '', mobile: '025-88886666', jobNum: 2, workTime: '', sex: 0, ageRange: '', jobResponsibilities: '', storeInfo: '',
  })
  // The ! hides a missing row from the type checker: an absent id gives undefined, and the failure
  // appears later, where the row is used.
  const find = (rows: Form[], id: number) => rows.find((r) => r.id === id)!
  // each kind: how a new one is made, how the form reads it back, where it is saved, and one field an edit changes
  const kinds: { name: string; create: () => Promise<number>; read: (id: number) => Promise<Form>; save: string; field: string; values: [unknown, unknown] }[] = [
    {
      name: 'course', save: '/courses/save', field: 'subTitle', values: ['周末班', '晚班'],
      create: () => created('/courses/save', courseForm(categoryId)),
      // onSale comes with the read but is left out of what is saved back; other reads below drop
      // extras such as jobs, courses and seq in the same way.
      read: async (id) => { const { onSale: _onSale, ...form } = await get('/courses/get', { id }); return form },
    },
    { name: 'job', save: '/jobs/save', field: 'address', values: ['中山北路2号', '中山北路3号'], create: () => created('/jobs/save', job()), read: (id) => get('/jobs/get', { id }) },
    {
      name: 'club', save: '/clubs/save', field: 'name', values: ['力健健身A', '力健健身B'],
      create: () => created('/clubs/save', { name: '新俱乐部', storeCount: null }),
      read: async (id) => { const { jobs: _jobs, ...club } = find(await get('/clubs/list', {}), id); return club as Form },
    },
    {
      name: 'category', save: '/categories/save', field: 'name', values: ['瑜伽', '搏击'],
      // Duplicate category names are refused, so this name and both edit values have to differ
      // from the 普拉提 made in setup.
      create: () => created('/categories/save', { name: '舞蹈', logoUrl: '/files/logo.png', picUrl: null, isHome: 0, sort: 0 }),
      read: async (id) => { const { courses: _courses, ...row } = find(await get('/categories/list', {}), id); return row as Form },
    },
    {
      name: 'banner', save: '/banners/save', field: 'sort', values: [5, 9],
      create: () => created('/banners/save', { position: 1, picUrl: '/files/b.png', type: 0, href: '', sort: 0, enabled: 1 }),
      read: async (id) => find(await get('/banners/list', {}), id),
    },
    {
      name: 'paper', save: '/exams/save', field: 'examName', values: ['模拟卷二', '模拟卷三'],
      create: () => created('/exams/save', { courseExamId, examName: '新卷', sort: 0 }),
      // The row is given the courseExamId it was queried by, so that the saved form names its
      // parent.
      read: async (id) => { const { questions: _q, ...row } = find(await get('/exams/list', { courseExamId }), id); return { ...row, courseExamId } as Form },
    },
    {
      name: 'question', save: '/questions/save', field: 'content', values: ['深蹲练哪里？', '硬拉练哪里？'],
      create: () => created('/questions/save', { examId, type: 0, content: '卧推练哪里？', options: ['胸', '背'], answer: ['A'], remark: '' }),
      read: async (id) => { const { seq: _seq, ...row } = find((await get('/questions/list', { examId, pageNum: 1, pageSize: 50 })).dataList, id); return row as Form },
    },
    {
      name: 'membership offer', save: '/examOffers/save', field: 'text', values: ['单次刷题A', '单次刷题B'],
      // Offers are not created here; the test edits the first one already in the list, so build
      // must have supplied at least one.
      create: async () => (await get('/examOffers/list', {}))[0].id,
      read: async (id) => { const { type: _type, ...row } = find(await get('/examOffers/list', {}), id); return row as Form },
    },
  ]

  it.each(kinds)('refuses a $name saved from a copy read before another operator saved it, and keeps the first save', async (kind) => {
    const id = await kind.create()
    // Both copies are read before either save, so they hold the same version, as with two
    // operators who have the form open at once.
    const copyA = await kind.read(id)
    const copyB = await kind.read(id)
    expect(await post(kind.save, { ...copyA, [kind.field]: kind.values[0] })).toMatchObject({ code: 200 })
    expect(await post(kind.save, { ...copyB, [kind.field]: kind.values[1] })).toEqual({ code: 409, msg: STALE_EDIT_MSG })
    // a form without its version is an old copy too
    const { version: _version, ...unversioned } = copyB
    expect(await post(kind.save, { ...unversioned, [kind.field]: kind.values[1] })).toMatchObject({ code: 409, msg: STALE_EDIT_MSG })
    const now = await kind.read(id)
    // One accepted save adds exactly one to the version and the two refused ones add nothing: a
    // copy read at version 1 would now be at 2, still with the first value.
    expect([now[kind.field], now.version]).toEqual([kind.values[0], copyA.version + 1])
    // read again, the second operator's change goes through
    expect(await post(kind.save, { ...now, [kind.field]: kind.values[1] })).toMatchObject({ code: 200 })
  })

  it('tells a row that is gone from one changed by someone else', async () => {
    const id = await created('/banners/save', { position: 1, picUrl: '/files/b.png', type: 0, href: '', sort: 0, enabled: 1 })
    const form = find(await get('/banners/list', {}), id)
    await post('/banners/remove', { id })
    // The form still holds the version it was read at, but its row no longer exists. A missing row
    // has to be told apart from a version mismatch, or this would answer 409 instead of 404.
    expect(await post('/banners/save', form)).toMatchObject({ code: 404, msg: '轮播不存在' })
  })
})
