/*
 * Tests the console's order search, its bulk sale switch and its CSV exports against one harness
 * per dialect. Setup makes a single buyer with a single order, so the searches expect either that
 * order number or an empty list. Finance work goes through the cashier's login, course and
 * question work through the editor's. The buyer's nickname and the withdrawal are written straight
 * to the database.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { addCategory } from '../catalogFixture.ts'
import { addCity, consoleCall, courseForm, operatorLogin, type Desk } from '../consoleFixture.ts'
import { course, order, periods } from '../earningsFixture.ts'
import { createOperator } from '../../src/operators/operators.ts'

describeDialects('operator console: searching, bulk sale and exports on %s', (dialect) => {
  let h: Harness
  let buyer: UserRecord
  let finance: Desk
  let editor: Desk
  let orderNo: string
  beforeAll(async () => {
    h = await build(dialect)
    await addCity(h)
    buyer = await h.login('13855501234')
    await h.database.db.updateTable('users').set({ nickname: '赵小明' }).where('id', '=', buyer.id).execute()
    orderNo = await order(h, buyer.token, await course(h, 9900, periods.now))
    await createOperator(h.app, 'cashier', 'console-pass', 'finance')
    await createOperator(h.app, 'editor', 'console-pass', 'content')
    finance = await operatorLogin(h, 'cashier')
    editor = await operatorLogin(h, 'editor')
  })
  afterAll(() => h.close())

  // The buyer's phone is 13855501234: 5550 occurs inside it, 5551 does not.
  it.each([
    ['a part of the phone', { phone: '5550' }, true],
    ['a phone it does not hold', { phone: '5551' }, false],
    ['a part of the buyer\'s nickname', { buyer: '小明' }, true],
    ['a part of the course title', { course: '私教' }, true],
    ['a course it does not hold', { course: '瑜伽' }, false],
  ])('finds an order by %s', async (_case, filter, hit) => {
    const { dataList } = (await consoleCall(h, finance, 'GET', '/orders/list', filter)).json().data
    expect(dataList.map((o: { orderNo: string }) => o.orderNo)).toEqual(hit ? [orderNo] : [])
  })

  it('finds an order by any part of its number, and by the whole of it', async () => {
    const numbers = async (part: string) => (await consoleCall(h, finance, 'GET', '/orders/list', { orderNo: part })).json().data.dataList.map((o: { orderNo: string }) => o.orderNo)
    // The tail, head and middle of the number all match, and the copy wrapped in spaces shows that
    // surrounding blanks are ignored.
    for (const part of [orderNo.slice(-7), orderNo.slice(0, 4), orderNo.slice(3, 9), ` ${orderNo} `]) expect(await numbers(part)).toEqual([orderNo])
    expect(await numbers(`${orderNo}0`)).toEqual([])
    // % is the SQL LIKE wildcard; passed through unescaped it would match the order, so the empty
    // result shows it is taken literally.
    expect(await numbers('%')).toEqual([])
  })

  it('puts several courses on sale at once and says why one could not be', async () => {
    const categoryId = await addCategory(h.database.db, '普拉提')
    const ids = await Promise.all(['甲课', '乙课'].map(async (title) => (await consoleCall(h, editor, 'POST', '/courses/save', courseForm(categoryId, title))).json().data.id))
    // Four ids go in: the two new courses, the first one again and one that does not exist. The
    // repeat is not counted twice, giving changed 2, and the unknown id is reported without
    // holding back the others.
    const reply = (await consoleCall(h, editor, 'POST', '/courses/saleMany', { ids: [...ids, ids[0], 999999], onSale: 1 })).json()
    expect(reply.data).toEqual({ changed: 2, refused: [{ id: 999999, reason: '课程不存在' }] })
    // Reads the table itself, so the reply's count is not the only evidence. Both flags should be
    // 1, so row order does not matter.
    const onSale = await h.database.db.selectFrom('courses').select('on_sale').where('id', 'in', ids).execute()
    expect(onSale.map((c) => c.on_sale)).toEqual([1, 1])
  })

  it('exports withdrawals, income and questions as UTF-8 CSV with formulas defused', async () => {
    // Spreadsheets can run a cell that starts with = or @ as a formula, so this row has one of
    // each, in true_name and alipay_account.
    await h.database.db
      .insertInto('withdrawals')
      .values({ user_id: buyer.id, amount_cents: 5000, fee_cents: 0, payout_cents: 5000, payway: 'alipay', true_name: '=HYPERLINK("http://x")', mobile: '13855501234', bank_name: '', bank_account: '', alipay_account: '@evil', state: 0, refuse_reason: '', created_at: Date.now(), decided_at: null })
      .execute()
    const withdrawals = await consoleCall(h, finance, 'GET', '/withdrawals/export', { state: 0 })
    expect(withdrawals.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(withdrawals.body.startsWith('\ufeff"编号","用户编号","姓名"')).toBe(true)
    // Two changes show here: an apostrophe stands before the = so the cell stays text, and the
    // inner quotes are doubled as CSV requires.
    expect(withdrawals.body).toContain('"\'=HYPERLINK(""http://x"")"')
    expect(withdrawals.body).toContain('"\'@evil"')
    expect((await consoleCall(h, finance, 'GET', '/income/export')).body.startsWith('\ufeff"编号","用户编号","手机号","类型"')).toBe(true)

    const category = (await consoleCall(h, editor, 'POST', '/examCategories/save', { title: '教练', sort: 0 })).json().data.id
    const courseExamId = (await consoleCall(h, editor, 'POST', '/courseExams/save', { categoryId: category, examName: '初级', subName: '', mainDraw: '/files/e.png', picUrl: null, introduction: '', sort: 0 })).json().data.id
    const examId = (await consoleCall(h, editor, 'POST', '/exams/save', { courseExamId, examName: '卷一', sort: 0 })).json().data.id
    await consoleCall(h, editor, 'POST', '/questions/save', { examId, type: 1, content: '属于有氧的是', options: ['慢跑', '游泳', '-硬拉'], answer: ['A', 'B'], remark: '' })
    await consoleCall(h, editor, 'POST', '/questions/save', { examId, type: 0, content: '深蹲练哪里', options: ['腿', '手'], answer: ['A'], remark: '' })
    const questions = (await consoleCall(h, editor, 'GET', '/questions/export', { examId })).body
    // The option -硬拉 gets the apostrophe as well. Unused options D to F stay as empty cells so the
    // columns line up, and the answers A and B share one quoted cell, where their comma does not
    // split it.
    expect(questions.split('\r\n').slice(0, 2)).toEqual(['\ufeff"题型","题目","A","B","C","D","E","F","答案","解析"', '"多选","属于有氧的是","慢跑","游泳","\'-硬拉","","","","A,B",""'])
    const found = (await consoleCall(h, editor, 'GET', '/questions/list', { examId, content: '深蹲' })).json().data
    expect(found.dataList.map((q: { content: string }) => q.content)).toEqual(['深蹲练哪里'])
  })
})
