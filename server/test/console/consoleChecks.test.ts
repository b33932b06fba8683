/*
 * Drives the operator console's endpoints through one harness per dialect and checks that wrong
 * input is refused with a message and, for form errors, the field to mark. Setup creates one
 * category and two operators, a content editor and a finance cashier, and the tests share them
 * along with one database. The version test also undoes a mistake: it publishes too high a number,
 * withdraws it, and follows what the app's own endpoint offers at each step.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { VersionRecord } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { addCategory } from '../catalogFixture.ts'
import { addCity, consoleCall, courseForm, operatorLogin, type Desk } from '../consoleFixture.ts'
import { createOperator } from '../../src/operators/operators.ts'

describeDialects('operator console: mistakes refused or undone on %s', (dialect) => {
  let h: Harness
  let editor: Desk
  let finance: Desk
  let categoryId: number
  // Returns the parsed body and drops the HTTP status, so a check of the status itself has to use
  // consoleCall directly. The default desk is read at call time, after beforeAll has assigned
  // editor.
  const post = async (path: string, body: object, desk = editor) => (await consoleCall(h, desk, 'POST', path, body)).json()
  beforeAll(async () => {
    h = await build(dialect)
    await addCity(h)
    categoryId = await addCategory(h.database.db, '普拉提')
    await createOperator(h.app, 'editor', 'console-pass', 'content')
    await createOperator(h.app, 'cashier', 'console-pass', 'finance')
    editor = await operatorLogin(h, 'editor')
    finance = await operatorLogin(h, 'cashier')
  })
  afterAll(() => h.close())

  const offered = async () => (await h.get<VersionRecord>('/appversion/get-appversion-info')).body.data!.versionNum
  const publish = (versionNum: string) => post('/versions/publish', { versionNum, versionDesc: '修复问题', force: false, androidUrl: '', iosUrl: '' })

  it('withdraws a published version: the app is offered the one before, and the next only has to pass the highest left', async () => {
    expect(await publish('99.0.0')).toMatchObject({ code: 200 })
    expect(await offered()).toBe('99.0.0')
    // 1.0.53 is above the 1.0.52 that was there from the start, yet it is refused while 99.0.0
    // stands. The same number is accepted below, once 99.0.0 is withdrawn.
    expect(await publish('1.0.53')).toMatchObject({ code: 400, msg: '版本号应高于已发布的版本', data: { field: 'versionNum' } })
    const { dataList } = (await consoleCall(h, editor, 'GET', '/versions/list', { pageNum: 1, pageSize: 10 })).json().data
    const mistaken = dataList.find((v: { versionNum: string }) => v.versionNum === '99.0.0')
    // The editor's call on the next line succeeds instead of answering 409, which shows that this
    // refused attempt changed nothing.
    expect((await consoleCall(h, finance, 'POST', '/versions/withdraw', { id: mistaken.id })).statusCode).toBe(403)
    expect(await post('/versions/withdraw', { id: mistaken.id })).toMatchObject({ code: 200 })
    expect(await post('/versions/withdraw', { id: mistaken.id })).toMatchObject({ code: 409, msg: '该版本已撤回' })
    expect(await post('/versions/withdraw', { id: 999999 })).toMatchObject({ code: 404 })
    expect(await offered()).toBe('1.0.52')
    // Equal is not enough: a new number must be strictly above the highest one left.
    expect(await publish('1.0.52')).toMatchObject({ code: 400 })
    expect(await publish('1.0.53')).toMatchObject({ code: 200 })
    expect(await offered()).toBe('1.0.53')
    const listed = (await consoleCall(h, editor, 'GET', '/versions/list', { pageNum: 1, pageSize: 10 })).json().data.dataList
    // The withdrawn row stays listed with withdrawnAt set, and the latest published comes first;
    // sorting by number would put 99.0.0 on top.
    expect(listed.map((v: { versionNum: string; withdrawnAt: number | null }) => [v.versionNum, v.withdrawnAt !== null])).toEqual([['1.0.53', false], ['99.0.0', true], ['1.0.52', false]])
    // The search matches part of a number: 0.5 occurs in 1.0.53 and 1.0.52 but not in 99.0.0, and
    // totalCount counts the matches, not all three rows.
    const found = (await consoleCall(h, editor, 'GET', '/versions/list', { versionNum: '0.5' })).json().data
    expect([found.totalCount, found.dataList.map((v: { versionNum: string }) => v.versionNum)]).toEqual([2, ['1.0.53', '1.0.52']])
  })

  // Bodies are functions because the table is built while tests are collected, before beforeAll
  // sets categoryId; a plain object would carry undefined. Field paths count from zero, so
  // blanking the price of the SKU at index 1 must be reported as skus.1.price. The duplicate-name
  // case relies on the 普拉提 category from setup.
  it.each([
    ['an empty SKU price', '/courses/save', () => ({ ...courseForm(categoryId), skus: courseForm(categoryId).skus.map((s, i) => (i === 1 ? { ...s, price: null } : s)) }), 'skus.1.price', '请填写每个在售规格的价格（大于0元）'],
    ['an empty course price', '/courses/save', () => ({ ...courseForm(categoryId), price: null, deposit: null, originPrice: null }), 'price', '请填写正确的价格（大于0元）'],
    ['a course title of spaces', '/courses/save', () => ({ ...courseForm(categoryId), title: '   ' }), 'title', '请填写课程标题（60字以内）'],
    ['a campus address of spaces', '/courses/save', () => ({ ...courseForm(categoryId), detailAddress: '　 ' }), 'detailAddress', '请填写校区地址（120字以内）'],
    ['an option name of spaces', '/courses/save', () => { const form = courseForm(categoryId); form.attrs[0].attrName = ' '; return form }, 'attrs.0.attrName', '请填写规格名称（20字以内）'],
    ['a category name of spaces', '/categories/save', () => ({ name: '  ', logoUrl: '/files/l.png', picUrl: null, isHome: 0, sort: 0 }), 'name', '请填写分类名称（20字以内）'],
    ['a duplicate category name', '/categories/save', () => ({ name: '普拉提', logoUrl: '/files/l.png', picUrl: null, isHome: 0, sort: 0 }), 'name', '已有同名分类'],
    ['a club name of spaces', '/clubs/save', () => ({ name: ' ', storeCount: null }), 'name', '请填写俱乐部名称（40字以内）'],
    ['an exam category name of spaces', '/examCategories/save', () => ({ title: ' ', sort: 0 }), 'title', '请填写分类名称（20字以内）'],
  ])('refuses %s', async (_case, path, body, field, msg) => {
    expect(await post(path, body())).toEqual({ code: 400, msg, data: { field } })
  })

  it('refuses a duplicate exam category and lets a category keep its own name', async () => {
    expect(await post('/examCategories/save', { title: '健身教练', sort: 0 })).toMatchObject({ code: 200 })
    // The padded title still collides, so surrounding spaces do not make a name different.
    expect(await post('/examCategories/save', { title: ' 健身教练 ', sort: 1 })).toMatchObject({ code: 400, msg: '已有同名分类' })
    const own = (await consoleCall(h, editor, 'GET', '/categories/list')).json().data.find((c: { id: number }) => c.id === categoryId)
    // The row goes back under its unchanged name with a new sort, so the duplicate check must
    // leave out the row being saved.
    expect(await post('/categories/save', { ...own, courses: undefined, sort: 3 })).toMatchObject({ code: 200 })
  })
  it('tells the refusals a service names in their own words, with the field they are about', async () => {
    await createOperator(h.app, 'chief', 'console-pass', 'admin')
    const admin = await operatorLogin(h, 'chief')
    // Nothing here creates the id 424242; an unknown payment gets the 409 of one in the wrong
    // state, not a 404.
    const cases: [Desk, string, object, object][] = [
      [admin, '/operators/create', { account: 'editor', password: 'another-pass-1', role: 'content' }, { code: 400, msg: '该账号已存在', data: { field: 'account' } }],
      [finance, '/refunds/refund', { paymentId: 424242 }, { code: 409, msg: '该付款不在待退款状态' }],
      [finance, '/withdrawals/decide', { id: 424242, approve: true, reason: '' }, { code: 409, msg: '提现申请不存在' }],
    ]
    for (const [desk, path, body, reply] of cases) expect([path, await post(path, body, desk)]).toMatchObject([path, reply])
  })
})
