/*
 * Drives the operator console through its HTTP endpoints and checks the outcome in three places:
 * the console's reply, the database rows, and what the app's own endpoints then show. Each block
 * builds its own harness, creates the operators it needs and logs them in once, so the tests
 * inside a block share sessions and data. Several tests count on that order, for instance on a
 * table that is still empty or on questions an earlier test imported. Refusals mostly arrive as a
 * code in the JSON body, while missing sessions and wrong roles show in the HTTP status.
 */
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, describeDialects, type Harness } from '../helper.ts'
import { addCategory } from '../catalogFixture.ts'
import { addCity, consoleCall, courseForm, operatorLogin, type Desk } from '../consoleFixture.ts'
import { createOperator } from '../../src/operators/operators.ts'
import { commands } from '../../src/cli/commands.ts'
import { fileStore } from '../../src/files/fileStore.ts'
import { fileUrl } from '../../src/files/files.ts'
import { seedCities } from '../../src/seed/cities.ts'

describe('operator console: roles, CSRF and sessions', () => {
  let h: Harness
  // One logged-in session per role, keyed by the role name. The tests below look them up by the
  // same names that the table of allowed roles uses.
  const desks: Record<string, Desk> = {}
  beforeAll(async () => {
    h = await build()
    for (const role of ['admin', 'content', 'finance', 'service'] as const) {
      await createOperator(h.app, `${role}-1`, 'console-pass', role)
      desks[role] = await operatorLogin(h, `${role}-1`)
    }
  })
  afterAll(() => h.close())

  // which roles reach each endpoint; admin reaches all
  const table: [string, 'GET' | 'POST', string, string[]][] = [
    ['course list', 'GET', '/courses/list', ['admin', 'content']],
    ['banner list', 'GET', '/banners/list', ['admin', 'content']],
    ['category removal', 'POST', '/categories/remove', ['admin', 'content']],
    ['version list', 'GET', '/versions/list', ['admin', 'content']],
    ['membership offer change', 'POST', '/examOffers/save', ['admin', 'content']],
    ['overview', 'GET', '/overview/figures', ['admin', 'content', 'finance']],
    ['order list', 'GET', '/orders/list', ['admin', 'finance']],
    ['order export', 'GET', '/orders/export', ['admin', 'finance']],
    ['refund', 'POST', '/refunds/mark', ['admin', 'finance']],
    ['withdrawal decision', 'POST', '/withdrawals/decide', ['admin', 'finance']],
    ['income settlement', 'GET', '/withdrawals/list', ['admin', 'finance']],
    ['operator list', 'GET', '/operators/list', ['admin']],
    ['operator creation', 'POST', '/operators/create', ['admin']],
    ['audit log', 'GET', '/audit/list', ['admin']],
    ['job location', 'GET', '/jobs/locate', ['admin', 'content']],
    ['bulk sale', 'POST', '/courses/saleMany', ['admin', 'content']],
    ['version withdrawal', 'POST', '/versions/withdraw', ['admin', 'content']],
    ['notice list', 'GET', '/notices/list', ['admin', 'content']],
    ['question export', 'GET', '/questions/export', ['admin', 'content']],
    ['withdrawal export', 'GET', '/withdrawals/export', ['admin', 'finance']],
    ['income export', 'GET', '/income/export', ['admin', 'finance']],
    ['scholarship claims', 'GET', '/scholarships/list', ['admin', 'finance']],
    ['user list', 'GET', '/users/list', ['admin', 'finance', 'service']],
    ['phrase list', 'GET', '/phrases/list', ['admin', 'service']],
    ['service conversations', 'GET', '/service/conversations', ['admin', 'service']],
  ]
  // Each row runs with all four roles, so it proves both sides: the listed roles get through and
  // the others are turned away. For the order list, admin and finance get 200 while content and
  // service get 403.
  it.each(table)('%s answers only its roles and nobody without a session', async (_name, method, path, allowed) => {
    // a body that passes the schema where there is one, so a refusal can only come from the role
    const bodies: Record<string, object> = {
      '/categories/remove': { id: 999 },
      '/examOffers/save': { id: 999, text: '月卡', price: 1, sort: 0, enabled: 1 },
      '/refunds/mark': { id: 999 },
      '/withdrawals/decide': { id: 999, approve: true, reason: '' },
      '/operators/create': { account: `x${Date.now()}`, password: 'long-enough', role: 'content' },
      '/jobs/locate': { address: '南京市江宁区' },
      '/courses/saleMany': { ids: [999], onSale: 0 },
      '/versions/withdraw': { id: 999 },
      '/questions/export': { examId: 999 },
    }
    // Paths without an entry above send an empty object. An endpoint that gains required fields
    // needs an entry here if its schema answers with a status other than 200.
    const body = bodies[path] ?? {}
    for (const role of Object.keys(desks)) {
      const reply = await consoleCall(h, desks[role], method, path, body)
      // a reached endpoint answers HTTP 200, with a code of its own where the row is unknown
      if (allowed.includes(role)) expect(reply.statusCode, `${role} ${path}`).toBe(200)
      else expect(reply.statusCode, `${role} ${path}`).toBe(403)
    }
    // Without a session the status is 401, not the 403 of a wrong role, so the two kinds of
    // refusal stay distinguishable.
    expect((await consoleCall(h, undefined, method, path, body)).statusCode).toBe(401)
  })

  it('refuses a change without the session CSRF token or from another site, and never takes the app signature', async () => {
    const banner = { position: 1, picUrl: '/files/b.jpg', type: 0, href: '', sort: 0, enabled: 1 }
    const desk = desks.content
    expect((await consoleCall(h, { ...desk, csrf: '' }, 'POST', '/banners/save', banner)).statusCode).toBe(403)
    // The token is a real one but belongs to the admin's session. Checking merely that some known
    // token was sent would let this through; it has to match the session that sends it.
    expect((await consoleCall(h, { ...desk, csrf: desks.admin.csrf }, 'POST', '/banners/save', banner)).statusCode).toBe(403)
    expect((await consoleCall(h, desk, 'POST', '/banners/save', banner, { origin: 'https://evil.example' })).statusCode).toBe(403)
    const user = await h.login('13800000001')
    // This request goes through inject directly, with the app user's token header and no console
    // session. It must fail as unauthenticated even though the same token serves the app's
    // endpoints.
    const asApp = await h.app.inject({ method: 'POST', url: '/admin/api/banners/save', payload: banner, headers: { token: user.token } })
    expect(asApp.statusCode).toBe(401)
    // None of the refused requests may have stored anything. The same banner is then accepted from
    // the proper session, which shows that the earlier refusals did not come from its content.
    expect(await h.database.db.selectFrom('banners').selectAll().execute()).toEqual([])
    expect((await consoleCall(h, desk, 'POST', '/banners/save', banner)).json()).toMatchObject({ code: 200 })
  })

  // The first two rows begin with a slash yet lead to another host: browsers read a double slash
  // as the start of a host name and treat a backslash like a slash. A test for a leading slash
  // alone would take both. The last row shows that an absolute address is not refused merely for
  // being absolute.
  it.each([
    ['//evil.example/x', false],
    ['/\\evil.example/x', false],
    ['https://evil.example/', false],
    ['javascript:alert(1)', false],
    ['/views/article.html?id=1', true],
    ['http://127.0.0.1:8080/views/a.html', true],
  ])('takes %s as a web banner\'s target: %s', async (href, taken) => {
    const banner = { position: 1, picUrl: '/files/b.jpg', type: 1, href, sort: 0, enabled: 0 }
    const reply = (await consoleCall(h, desks.content, 'POST', '/banners/save', banner)).json()
    if (taken) expect(reply).toMatchObject({ code: 200 })
    else expect(reply).toMatchObject({ code: 400, msg: '网页链接应为本站路径（以 / 开头）或受信任网站（TRUSTED_HOSTS）的网址', data: { field: 'href' } })
  })

  it('ends a session after idle time, and every session of an operator whose password is reset', async () => {
    const idle = await operatorLogin(h, 'content-1')
    // Moves the session's last-seen time to five seconds beyond the idle limit instead of waiting.
    // The CSRF token in the condition picks out this one session, because content-1 also has the
    // session opened in beforeAll.
    await h.database.db.updateTable('operator_sessions').set({ seen_at: Date.now() - (h.config.operatorIdleSeconds + 5) * 1000 }).where('csrf_token', '=', idle.csrf).execute()
    expect((await consoleCall(h, idle, 'GET', '/courses/list')).statusCode).toBe(401)

    const finance = await operatorLogin(h, 'finance-1')
    const list = (await consoleCall(h, desks.admin, 'GET', '/operators/list')).json().data as { id: number; account: string }[]
    const id = list.find((o) => o.account === 'finance-1')!.id
    // The first password has nine characters, one short of the minimum. The second has exactly
    // ten, so it passes the length rule and is refused only for being common. Resetting a password
    // and creating an account must give the same answer to both.
    for (const [password, msg] of [['nine-char', '密码至少10位'], ['1234567890', '密码过于常见，请换一个']]) {
      const refused = { msg, data: { field: 'password' } }
      expect((await consoleCall(h, desks.admin, 'POST', '/operators/reset-password', { id, password })).json()).toMatchObject(refused)
      expect((await consoleCall(h, desks.admin, 'POST', '/operators/create', { account: 'weak-1', password, role: 'content' })).json()).toMatchObject(refused)
    }
    expect((await consoleCall(h, desks.admin, 'POST', '/operators/reset-password', { id, password: 'a-new-password' })).statusCode).toBe(200)
    // The session was opened before the reset and its cookie or token has not changed, so the 401
    // comes from the reset having ended it. Logging in again takes the new password.
    expect((await consoleCall(h, finance, 'GET', '/orders/list')).statusCode).toBe(401)
    await operatorLogin(h, 'finance-1', 'a-new-password')
    const audit = (await consoleCall(h, desks.admin, 'GET', '/audit/list', { action: 'operator.resetPassword' })).json().data
    // Matching against an array also compares its length, so there is exactly one entry for this
    // action: the successful reset. The two refused attempts above left none.
    expect(audit.dataList).toMatchObject([{ account: 'admin-1', target: `operator#${id}`, before: '', after: '' }])
  })

  it('add-operator creates an account of the given role and refuses an unknown role', async () => {
    // Runs the command's own function with an argument list and a callback that collects its
    // output, so no separate process is needed. An unknown role and an absent role option fail
    // with different errors.
    const command = commands.find((c) => c.name === 'add-operator')!
    const lines: string[] = []
    await command.run(h.app, ['fin-2', 'long-password', '--role', 'finance'], (line) => lines.push(line))
    expect(lines[0]).toMatch(/fin-2 \(finance\) created/)
    await expect(command.run(h.app, ['x-3', 'long-password', '--role', 'boss'], () => {})).rejects.toThrow(/role/)
    await expect(command.run(h.app, ['x-3', 'long-password'], () => {})).rejects.toThrow(/usage/)
    const desk = await operatorLogin(h, 'fin-2', 'long-password')
    expect((await consoleCall(h, desk, 'GET', '/orders/list')).statusCode).toBe(200)
  })
})

// The block runs once for each dialect, with its own harness and data each time. Its tests run in
// order on one database: the first expects an empty course table and the second expects a complete
// audit list, so a test that saves courses cannot be moved ahead of them.
describeDialects('operator console: courses on %s', (dialect) => {
  let h: Harness
  let desk: Desk
  let categoryId: number
  beforeAll(async () => {
    h = await build(dialect)
    await addCity(h)
    categoryId = await addCategory(h.database.db, '普拉提')
    await createOperator(h.app, 'editor', 'console-pass', 'content')
    desk = await operatorLogin(h, 'editor')
  })
  afterAll(() => h.close())

  it('names the refused field in Chinese, from the schema and from the rules a schema cannot hold', async () => {
    // Each entry is a change laid over a valid form, the field path expected in the reply, and the
    // message. Paths count from 0 while messages count from 1, so skus.1 goes with the second
    // spec. In the sixth case the deposit of 2500 is below the course price of 3000 but not below
    // the second SKU's 2400. In the last, index 2 points past the two values of the second option
    // group.
    const cases: [object, string, string][] = [
      [{ title: '' }, 'title', '请填写课程标题（60字以内）'],
      [{ price: -1 }, 'price', '请填写正确的价格（大于0元）'],
      [{ price: 19.999 }, 'price', '请填写正确的价格（大于0元）'],
      [{ skus: [{ valueIndexes: [0, 0], price: 0.005, startDate: null, endDate: null }] }, 'skus.0.price', '请填写每个在售规格的价格（大于0元）'],
      [{ deposit: 3000 }, 'deposit', '定金应低于价格'],
      [{ price: 3000, deposit: 2500, skus: [{ valueIndexes: [0, 0], price: 3000, startDate: null, endDate: null }, { valueIndexes: [0, 1], price: 2400, startDate: null, endDate: null }] }, 'deposit', '定金应低于第2个规格的价格'],
      [{ endDate: '2027-02-01' }, 'endDate', '结课日期不能早于开课日期'],
      [{ categoryId: 999 }, 'categoryId', '请选择分类'],
      [{ skus: [{ valueIndexes: [0, 0], price: 1, startDate: null, endDate: null }, { valueIndexes: [0, 0], price: 1, startDate: null, endDate: null }] }, 'skus.1', '第2个规格组合重复了'],
      [{ skus: [{ valueIndexes: [0, 2], price: 1, startDate: null, endDate: null }] }, 'skus.0', '第1个规格组合不正确'],
    ]
    for (const [change, field, msg] of cases) {
      const reply = await consoleCall(h, desk, 'POST', '/courses/save', { ...courseForm(categoryId), ...change })
      expect(reply.json(), field).toMatchObject({ code: 400, msg, data: { field } })
    }
    // All the refused saves together must leave no course behind, so a refusal may not come after
    // a partial write.
    expect(await h.database.db.selectFrom('courses').selectAll().execute()).toEqual([])
  })

  it('creates a course off sale with its specs, sanitises its text, and the app sees it only while on sale', async () => {
    const saved = await consoleCall(h, desk, 'POST', '/courses/save', courseForm(categoryId))
    const { id } = saved.json().data
    // Reads the saved course back in the shape the edit form uses. The same object is changed and
    // posted again further down, so what this call returns must be acceptable to the save
    // endpoint.
    const form = (await consoleCall(h, desk, 'GET', '/courses/get', { id })).json().data
    expect(form).toMatchObject({ onSale: 0, price: 2980, deposit: 500, startDate: '2027-03-01', endDate: '2027-03-30', classMonths: [3] })
    // The content is compared whole, not searched for forbidden parts, so both what is removed and
    // what is kept are fixed: the paragraph and its image stay.
    expect(form.content).toBe('<p>课程介绍<img src="/files/p1.jpg" /></p>')
    const skuRows = form.skus.map((s: { valueIndexes: number[]; price: number }) => [s.valueIndexes, s.price])
    // The two indexes of a SKU point into the first and second option group. [1, 0] is the second
    // class type at the first campus, which the app later shows as 全日制·新街口 for 3580.
    expect(skuRows).toEqual([[[0, 0], 2980], [[0, 1], 2980], [[1, 0], 3580], [[1, 1], 3580]])
    expect(form.videoUrl).toBeNull()

    // A function and not a stored reply, because the same request is repeated before the sale,
    // during it and after it, with a different answer expected each time.
    const detail = () => h.get<{ title: string; deposit: number | null; skus: { skuName: string; price: number; deposit: number | null }[] }>('/course/get-course-detail', { courseId: id })
    expect((await detail()).body.code).toBe(404)
    await consoleCall(h, desk, 'POST', '/courses/sale', { id, onSale: 1 })
    const shown = (await detail()).body.data!
    expect(shown.skus.map((s) => [s.skuName, s.price])).toEqual([['周末班·新街口', 2980], ['周末班·河西', 2980], ['全日制·新街口', 3580], ['全日制·河西', 3580]])
    // the deposit edited in the console is the one the goods detail offers, for every SKU
    expect([shown.deposit, ...shown.skus.map((s) => s.deposit)]).toEqual([500, 500, 500, 500, 500])
    const list = await h.post<{ dataList: { id: number }[] }>('/course/get-list-course', { cityCode: '320100', title: '普拉提', pageNum: 1, pageSize: 10 })
    expect(list.body.data!.dataList.map((c) => c.id)).toEqual([id])

    // an edit keeps the ids of what stays, drops a value and its SKUs from the carts and the offer
    const edited = { ...form, attrs: [form.attrs[0], { ...form.attrs[1], values: [form.attrs[1].values[0]] }], skus: [form.skus[0], form.skus[2]] }
    // The form as read carries the sale state, but that is switched through /courses/sale, so it
    // is removed before the form goes back to the save endpoint.
    delete edited.onSale
    expect((await consoleCall(h, desk, 'POST', '/courses/save', edited)).json()).toMatchObject({ code: 200, data: { id } })
    // The edit cut the second option group to its first value, which leaves the combinations [0,
    // 0] and [1, 0], the first and third SKUs of the form. Their ids must survive the save;
    // deleting and reinserting all SKUs would fail here.
    const skus = await h.database.db.selectFrom('course_skus').select('id').where('course_id', '=', id).orderBy('sort').execute()
    expect(skus.map((s) => s.id)).toEqual([form.skus[0].id, form.skus[2].id])

    await consoleCall(h, desk, 'POST', '/courses/sale', { id, onSale: 0 })
    expect((await detail()).body.code).toBe(404)
    const audit = await h.database.db.selectFrom('operator_audit').select(['action', 'account']).orderBy('id').execute()
    // The query has no filter, so this is the whole audit table in order. It also shows that the
    // refused saves of the previous test were not recorded, and that the sale switch is logged
    // under two different actions.
    expect(audit.map((a) => a.action)).toEqual(['course.create', 'course.onSale', 'course.update', 'course.offSale'])
  })

  it('measures the picture of a saved course, so the app places its card before the picture loads, and takes its price to the cent', async () => {
    // Generates a real PNG of 30 by 20 pixels and puts it into the file store before the course is
    // saved. The form sends no dimensions, so the width and height in the app's list can only come
    // from reading the picture.
    const picture = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#f60' } }).png().toBuffer()
    await fileStore(h.app).write('measured-cover.png', picture)
    // The deposit is set to null because the form's usual 500 would exceed a price of 19.99 and
    // the save would be refused for that reason.
    const { id } = (await consoleCall(h, desk, 'POST', '/courses/save', { ...courseForm(categoryId, '测量封面'), price: 19.99, deposit: null, picUrl: fileUrl(h.config, 'measured-cover.png') })).json().data
    await consoleCall(h, desk, 'POST', '/courses/sale', { id, onSale: 1 })
    // Searching by the unusual title keeps this list to the course just saved, whatever other
    // courses the block has left on sale.
    const list = await h.post<{ dataList: { id: number; price: number; picWidth: number; picHeight: number }[] }>('/course/get-list-course', { cityCode: '320100', title: '测量封面', pageNum: 1, pageSize: 10 })
    // a price of two decimals is taken to the cent
    expect(list.body.data!.dataList).toMatchObject([{ id, price: 19.99, picWidth: 30, picHeight: 20 }])
  })

  it('refuses spec ids of another course', async () => {
    const other = (await consoleCall(h, desk, 'POST', '/courses/save', courseForm(categoryId, '瑜伽'))).json().data.id
    const otherForm = (await consoleCall(h, desk, 'GET', '/courses/get', { id: other })).json().data
    const mine = (await consoleCall(h, desk, 'POST', '/courses/save', courseForm(categoryId, '搏击'))).json().data.id
    // Builds an edit of one course whose first SKU is the other course's row, id included, while
    // the remaining SKUs come from a fresh form. The id exists in the database, so an existence
    // check alone would accept it; it must also belong to the course being saved.
    const stolen = { ...courseForm(categoryId, '搏击'), id: mine, version: 1, skus: [{ ...otherForm.skus[0] }, ...courseForm(categoryId).skus.slice(1)] }
    expect((await consoleCall(h, desk, 'POST', '/courses/save', stolen)).json()).toMatchObject({ code: 400, data: { field: 'skus' } })
    // The refusal is not enough by itself: the row must still point at its own course, so that
    // nothing was moved before the error was raised.
    const still = await h.database.db.selectFrom('course_skus').select('course_id').where('id', '=', otherForm.skus[0].id).executeTakeFirstOrThrow()
    expect(still.course_id).toBe(other)
  })
})

describeDialects('operator console: withdrawals on %s', (dialect) => {
  let h: Harness
  let user: { id: number; token: string }
  // Two finance operators with separate sessions, because the test of simultaneous decisions needs
  // two people acting on the same withdrawal.
  const desks: Desk[] = []
  beforeAll(async () => {
    h = await build(dialect)
    user = await h.login('13700000009')
    for (const account of ['fin-a', 'fin-b']) {
      await createOperator(h.app, account, 'console-pass', 'finance')
      desks.push(await operatorLogin(h, account))
    }
  })
  afterAll(() => h.close())

  const balance = async () =>
    (await h.database.db.selectFrom('earning_wallets').select('balance_cents').where('user_id', '=', user.id).executeTakeFirstOrThrow()).balance_cents
  // Puts the wallet back to 100 yuan and asks for 40 through the app, so every caller starts with
  // 6000 cents left in the wallet. Returns the first pending withdrawal, which is the new one
  // because each earlier request in this block has been decided by the time the next is made.
  async function request(): Promise<number> {
    await h.database.db.deleteFrom('earning_wallets').where('user_id', '=', user.id).execute()
    await h.database.db.insertInto('earning_wallets').values({ user_id: user.id, balance_cents: 10000 }).execute()
    const r = await h.post('/takecash/get-cash-check', { trueName: '王芳', mobile: '13800000000', bankName: '', bankAccount: '', alipayAccount: 'wf@example.com', amount: '40' }, user.token)
    expect(r.body.code).toBe(200)
    const listed = (await consoleCall(h, desks[0], 'GET', '/withdrawals/list', { state: 0 })).json().data.dataList
    return listed[0].id
  }

  it('decides a withdrawal exactly once when two operators click at the same moment', async () => {
    for (let round = 0; round < 4; round++) {
      const id = await request()
      // Both decisions are sent without waiting for each other, one approving and one rejecting.
      // Either may win; the test fixes only that there is one winner. Each of the four rounds
      // makes a new withdrawal and runs the race again.
      const replies = await Promise.all([
        consoleCall(h, desks[0], 'POST', '/withdrawals/decide', { id, approve: true, reason: '' }),
        consoleCall(h, desks[1], 'POST', '/withdrawals/decide', { id, approve: false, reason: '账户信息有误' }),
      ])
      // Sorting removes the dependence on who won: one reply is a success and the other a
      // conflict, in either order.
      const codes = replies.map((r) => r.json().code).sort()
      expect(codes).toEqual([200, 409])
      const row = await h.database.db.selectFrom('withdrawals').select(['state', 'refuse_reason']).where('id', '=', id).executeTakeFirstOrThrow()
      // a rejection gives the 40 back; an approval keeps it out
      expect(await balance()).toBe(row.state === 2 ? 10000 : 6000)
      // The losing decision must leave no audit entry. Two entries for one withdrawal would mean
      // that both decisions had taken effect.
      const audit = await h.database.db.selectFrom('operator_audit').select('action').where('target', '=', `withdrawal#${id}`).execute()
      expect(audit).toHaveLength(1)
    }
  })

  it('refuses a rejection without a reason', async () => {
    const id = await request()
    // The reason consists of a single space, which must count as missing. The withdrawal therefore
    // stays pending, and the overview figure read next has to include it.
    expect((await consoleCall(h, desks[0], 'POST', '/withdrawals/decide', { id, approve: false, reason: ' ' })).json()).toMatchObject({ code: 400, msg: '请填写驳回原因', data: { field: 'reason' } })
    const figures = (await consoleCall(h, desks[0], 'GET', '/overview/figures')).json().data
    expect(figures.pendingWithdrawals).toBeGreaterThanOrEqual(1)
  })
})

describe('operator console: jobs', () => {
  let h: Harness
  let desk: Desk
  beforeAll(async () => {
    h = await build()
    await createOperator(h.app, 'recruiter', 'console-pass', 'content')
    desk = await operatorLogin(h, 'recruiter')
    await seedCities(h.database.db)
  })
  afterAll(() => h.close())

  // A valid job for a given club, taken as a parameter because each test saves a club of its own.
  // The responsibilities include an iframe on purpose: the app's detail page must return the text
  // without it.
  const job = (clubId: number) => ({
    clubId, title: '私教主管', picUrls: [], district: '鼓楼区', address: '中山北路1号', lat: 32.07, lng: 118.77, salaryMin: 8, salaryMax: 12,
    salaryType: '底薪+提成', requirements: ['两年以上经验'], welfares: ['五险一金'], contacts: '李经理', mobile: '025-88886666', jobNum: 2,
    workTime: '9:00-18:00', sex: 0, ageRange: '22-35岁', jobResponsibilities: '<p>带教团队</p><iframe src="https://x"></iframe>', storeInfo: '',
  })

  it('posts a job the app lists nearest first, after checking its place lies in the city', async () => {
    const { id: clubId } = (await consoleCall(h, desk, 'POST', '/clubs/save', { name: '力健健身', storeCount: 12 })).json().data
    // The first point is in Beijing. The second has about the latitude of Nanjing but lies too far
    // east, so a check of latitude alone would accept it. Both are reported on lat, although in
    // the second case the longitude is what is off.
    const refused: [object, string, string][] = [
      [{ lat: 39.9, lng: 116.4 }, 'lat', '该位置不在南京市范围内，请核对地址后重新定位'],
      [{ lat: 32.05, lng: 119.4 }, 'lat', '该位置不在南京市范围内，请核对地址后重新定位'],
      [{ salaryMin: 12, salaryMax: 8 }, 'salaryMax', '最高薪资不能低于最低薪资'],
      [{ district: '朝阳区' }, 'district', '请选择区域'],
    ]
    for (const [change, field, msg] of refused) {
      expect((await consoleCall(h, desk, 'POST', '/jobs/save', { ...job(clubId), ...change })).json(), field).toMatchObject({ code: 400, msg, data: { field } })
    }
    const { id } = (await consoleCall(h, desk, 'POST', '/jobs/save', job(clubId))).json().data
    const listed = await h.post<{ dataList: { id: number }[] }>('/recruit/get-recuit-list', { pageNum: 1, pageSize: 10, lat: 32.07, lng: 118.77 })
    expect(listed.body.data!.dataList.map((j) => j.id)).toEqual([id])
    const detail = await h.get<{ jobResponsibilities: string }>('/recruit/get-recuit-detail', { recruitId: id })
    expect(detail.body.data!.jobResponsibilities).toBe('<p>带教团队</p>')
    // Removing the job is checked through the app's list, and it also leaves that list empty for
    // the next test.
    await consoleCall(h, desk, 'POST', '/jobs/remove', { id })
    expect((await h.post<{ dataList: unknown[] }>('/recruit/get-recuit-list', { pageNum: 1, pageSize: 10 })).body.data!.dataList).toEqual([])
  })

  it('finds a position from the address, which the app then measures from, and refuses a place outside the city', async () => {
    const located = (await consoleCall(h, desk, 'GET', '/jobs/locate', { address: '南京市江宁区竹山路68号' })).json()
    expect(located).toMatchObject({ code: 200, data: { district: '江宁区', level: '门牌号', formattedAddress: '江苏省南京市江宁区竹山路68号' } })
    // The coordinates found for the address are saved with the job unchanged, which is what ties
    // the distance measured below to the geocoding result.
    const { lat, lng } = located.data
    const { id: clubId } = (await consoleCall(h, desk, 'POST', '/clubs/save', { name: '江宁体能', storeCount: 1 })).json().data
    const { id } = (await consoleCall(h, desk, 'POST', '/jobs/save', { ...job(clubId), district: '江宁区', address: '竹山路68号', lat, lng })).json().data
    // from 新街口
    const listed = await h.post<{ dataList: { id: number; distance: number }[] }>('/recruit/get-recuit-list', { pageNum: 1, pageSize: 10, lat: 32.0418, lng: 118.7784 })
    // Finds the job by its id and tests the distance against a band around 20,000, not an exact
    // figure, so small differences in the located point do not matter.
    const distance = listed.body.data!.dataList.find((j) => j.id === id)!.distance
    expect(distance).toBeGreaterThan(18_000)
    expect(distance).toBeLessThan(22_000)
    await consoleCall(h, desk, 'POST', '/jobs/remove', { id })

    // Three outcomes are kept apart: an address that is found but lies in another city, one that
    // cannot be found at all, which is a 404, and one that is blank.
    const refused: [string, number, string][] = [
      ['上海市黄浦区人民大道200号', 400, '该位置不在南京市范围内，请核对地址后重新定位'],
      ['火星基地1号', 404, '没有找到该地址的位置，请写明区和街道门牌后再定位'],
      [' ', 400, '请先填写工作地址'],
    ]
    for (const [address, code, msg] of refused) {
      expect((await consoleCall(h, desk, 'GET', '/jobs/locate', { address })).json(), address).toMatchObject({ code, msg })
    }
  })

  // Uses two harnesses: one listens on a real port and plays the map service, the other is
  // configured to ask it. Port 0 lets the system choose a free port, which is then read back for
  // MAP_URL. The key must be the one from the first harness's configuration, since that is the
  // side answering.
  it('asks the map service at MAP_URL when one is set, and says so when it cannot be reached', async () => {
    const maps = await build()
    await maps.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = maps.app.server.address() as AddressInfo
    const remote = await build('sqlite', { MAP_URL: `http://127.0.0.1:${port}`, MAP_KEY: maps.config.mapKey })
    try {
      await createOperator(remote.app, 'mapper', 'console-pass', 'content')
      const mapper = await operatorLogin(remote, 'mapper')
      const locate = async () => (await consoleCall(remote, mapper, 'GET', '/jobs/locate', { address: '南京市鼓楼区中山北路1号' })).json()
      expect(await locate()).toMatchObject({ code: 200, data: { district: '鼓楼区', level: '门牌号' } })
      // Stopping the map side in the middle of the test makes the next lookup hit a closed port.
      // The operator must then get a readable message with code 500 and not an unhandled failure.
      await maps.close()
      expect(await locate()).toMatchObject({ code: 500, msg: '地图服务暂时无法连接，请稍后再试' })
    } finally {
      await remote.close()
      // When the test passes, this is the second close of the same harness, so closing has to
      // tolerate being repeated. It is still needed for a failure before the first close, which
      // would leave the port open.
      await maps.close()
    }
  })
})

// The tests build on one another: the first imports two questions into the shared paper, later
// ones add more, and the duplicate test expects those first two to be questions 1 and 2 of the
// paper.
describe('operator console: question bank', () => {
  let h: Harness
  let desk: Desk
  let examId: number
  let courseExam: number
  beforeAll(async () => {
    h = await build()
    await createOperator(h.app, 'examiner', 'console-pass', 'content')
    desk = await operatorLogin(h, 'examiner')
    // A paper hangs below a course exam, which hangs below a category, so the three are created in
    // that order, each passing its id to the next.
    const category = (await consoleCall(h, desk, 'POST', '/examCategories/save', { title: '健身教练', sort: 0 })).json().data.id
    courseExam = (await consoleCall(h, desk, 'POST', '/courseExams/save', { categoryId: category, examName: '国职初级', subName: '', mainDraw: '/files/exam.png', picUrl: null, introduction: '<p>考纲</p>', sort: 0 })).json().data.id
    examId = (await consoleCall(h, desk, 'POST', '/exams/save', { courseExamId: courseExam, examName: '模拟卷一', sort: 0 })).json().data.id
  })
  afterAll(() => h.close())

  const file = [
    '\ufeff题型,题目,A,B,C,D,E,F,答案,解析',
    '单选,深蹲主要锻炼哪块肌群？,股四头肌,肱二头肌,三角肌,,,,A,下肢推类动作',
    '多选,"属于有氧运动的是（""多选""）",慢跑,游泳,硬拉,,,,"A,B",',
    '判断,这行题型不对,对,错,,,,,A,',
    '单选,答案不在选项里,甲,乙,,,,,C,',
    '多选,多选只有一个答案,甲,乙,丙,,,,B,',
    '单选,选项有空缺,甲,,丙,,,,A,',
    '',
    '单选,,甲,乙,,,,,A,',
  ].join('\r\n')

  it('previews a question file with the rejected rows and their lines, then adds only the accepted ones', async () => {
    // With commit false the file is only judged: two rows are accepted, none are added, and the
    // paper still lists no questions. Sending the same text with commit true does the insert.
    const preview = (await consoleCall(h, desk, 'POST', '/questions/import', { examId, csv: file, commit: false })).json().data
    expect(preview.rejected).toEqual([
      { line: 4, reason: '题型应为“单选”或“多选”' },
      { line: 5, reason: '答案不在选项之中' },
      { line: 6, reason: '多选题至少要有两个答案' },
      { line: 7, reason: '选项之间不能有空缺' },
      { line: 9, reason: '题目为空' },
    ])
    expect(preview).toMatchObject({ accepted: 2, added: 0 })
    // The doubled quotes inside the quoted cell come back as single ones, and the comma in the
    // quoted answer does not split it. Empty option columns are dropped, leaving three options.
    expect(preview.preview[1]).toEqual({ line: 3, type: 1, content: '属于有氧运动的是（"多选"）', options: ['慢跑', '游泳', '硬拉'], answer: 'A,B' })
    expect((await consoleCall(h, desk, 'GET', '/questions/list', { examId })).json().data.totalCount).toBe(0)

    expect((await consoleCall(h, desk, 'POST', '/questions/import', { examId, csv: file, commit: true })).json().data).toMatchObject({ accepted: 2, added: 2 })
    const stored = await h.database.db.selectFrom('exam_questions').select(['seq', 'type', 'options', 'true_answer']).where('exam_id', '=', examId).orderBy('seq').execute()
    // Numbering in the paper runs 1, 2 over the accepted rows and does not follow the file's line
    // numbers. Type 0 is a single choice and type 1 a multiple choice.
    expect(stored.map((q) => [q.seq, q.type, q.true_answer])).toEqual([[1, 0, 'A'], [2, 1, 'A,B']])
    expect(JSON.parse(stored[0].options)).toEqual([{ optionKey: 'A', answerVal: '股四头肌' }, { optionKey: 'B', answerVal: '肱二头肌' }, { optionKey: 'C', answerVal: '三角肌' }])
    expect((await consoleCall(h, desk, 'POST', '/questions/import', { examId, csv: 'a,b\n1,2', commit: true })).json()).toMatchObject({ code: 400, data: { field: 'csv' } })
  })

  it('cleans 题目, options and 解析 of scripts and handlers on save and on import, and refuses what cleaning empties', async () => {
    // An allowed image with an event handler, followed by a script. Cleaning must keep the image,
    // drop the handler and remove the script together with its text, which leaves exactly the
    // clean string below.
    const bomb = '<img src="/files/q.png" onerror="alert(1)"><script>alert(2)</script>'
    const saved = { examId, type: 0, content: `深蹲${bomb}`, options: [`甲${bomb}`, '乙'], answer: ['A'], remark: `解析${bomb}` }
    const id = (await consoleCall(h, desk, 'POST', '/questions/save', saved)).json().data.id
    // The markup contains double quotes, so each cell is wrapped in quotes and the inner ones are
    // doubled; otherwise the row would not parse into the intended columns.
    const cell = (text: string) => `"${text.replace(/"/g, '""')}"`
    const csv = [file.split('\r\n')[0], `单选,${cell(`硬拉${bomb}`)},${cell(`甲${bomb}`)},乙,,,,,A,${cell(`解析${bomb}`)}`].join('\n')
    expect((await consoleCall(h, desk, 'POST', '/questions/import', { examId, csv, commit: true })).json().data).toMatchObject({ added: 1 })
    // Takes the two newest questions in descending order: the imported one first, then the one
    // saved through the form. Both paths must end in the same cleaned text.
    const stored = await h.database.db.selectFrom('exam_questions').select(['id', 'content', 'options', 'remark']).where('exam_id', '=', examId).orderBy('seq', 'desc').limit(2).execute()
    const clean = '<img src="/files/q.png" />'
    expect(stored.map((q) => [q.content, JSON.parse(q.options)[0].answerVal, q.remark])).toEqual([
      [`硬拉${clean}`, `甲${clean}`, `解析${clean}`],
      [`深蹲${clean}`, `甲${clean}`, `解析${clean}`],
    ])
    expect(stored[1].id).toBe(id)
    // Emptiness is judged after cleaning: a question or option made only of a script has text
    // before it and nothing left afterwards. Option index 1 is called B in the message.
    for (const [change, field, msg] of [
      [{ content: '<script>alert(1)</script>' }, 'content', '题目为空'],
      [{ options: ['甲', '<script>alert(2)</script>'] }, 'options.1', '选项B为空'],
    ] as const) {
      expect((await consoleCall(h, desk, 'POST', '/questions/save', { ...saved, ...change })).json()).toMatchObject({ code: 400, msg, data: { field } })
    }
  })

  it('takes a file row for a stored question that reads the same, markup aside, and exports 题目 as plain text', async () => {
    // A separate paper keeps this test's single question apart from the shared one, so the
    // expected number in the duplicate report does not depend on what earlier tests added.
    const paper = (await consoleCall(h, desk, 'POST', '/exams/save', { courseExamId: courseExam, examName: '骨骼卷', sort: 0 })).json().data.id
    const stored = { examId: paper, type: 0, content: '<p>成年人全身骨骼共有<strong>206</strong>块 &amp; 分为三类</p>', options: ['<p>对</p>', '错'], answer: ['A'], remark: '<p>见教材<br>第一章</p>' }
    await consoleCall(h, desk, 'POST', '/questions/save', stored)
    // papers of the demo data number their questions from 0
    await h.database.db.updateTable('exam_questions').set({ seq: 0 }).where('exam_id', '=', paper).execute()
    const head = file.split(/\r?\n/)[0]
    // The stored question differs from this row only by tags and by the ampersand written as an
    // entity. The report must still call it a duplicate of question 1 although its stored number
    // is now 0, so the number shown is not the raw seq value.
    const row = '单选,成年人全身骨骼共有206块 & 分为三类,对,错,,,,,A,'
    const report = (await consoleCall(h, desk, 'POST', '/questions/import', { examId: paper, csv: `${head}\n${row}\n`, commit: true })).json().data
    expect(report).toMatchObject({ accepted: 0, added: 0, rejected: [{ line: 2, reason: '与试卷第1题重复' }] })
    const exported = (await consoleCall(h, desk, 'GET', '/questions/export', { examId: paper })).body
    // The line break tag turns into a bare newline inside the quoted cell. Rows end in CRLF, so
    // splitting on that pair does not cut the cell in two, and unused option columns are still
    // written to keep the columns aligned.
    expect(exported.split('\r\n')[1]).toBe('"单选","成年人全身骨骼共有206块 & 分为三类","对","错","","","","","A","见教材\n第一章"')
  })

  it('reports the questions a paper already holds, or a file repeats, as duplicates and adds them once', async () => {
    const again = (await consoleCall(h, desk, 'POST', '/questions/import', { examId, csv: file, commit: true })).json().data
    expect(again).toMatchObject({ accepted: 0, added: 0 })
    // The file's other rows are rejected again for their own reasons, so the list is narrowed to
    // the duplicates. The numbers refer to the questions the first import put into the paper.
    expect(again.rejected.filter((r: { reason: string }) => r.reason.includes('重复'))).toEqual([{ line: 2, reason: '与试卷第1题重复' }, { line: 3, reason: '与试卷第2题重复' }])
    const head = file.split('\n')[0]
    const twice = `${head}\n单选,硬拉主要锻炼哪里？,腘绳肌,胸大肌,,,,,A,\n单选, 硬拉主要锻炼哪里？ ,腘绳肌,胸大肌,,,,,B,\n`
    const report = (await consoleCall(h, desk, 'POST', '/questions/import', { examId, csv: twice, commit: true })).json().data
    expect(report).toMatchObject({ accepted: 1, added: 1, rejected: [{ line: 3, reason: '与文件第2行重复' }] })
    expect((await consoleCall(h, desk, 'POST', '/questions/import', { examId, csv: `${head}\n,,\n`, commit: false })).json()).toMatchObject({ code: 400, msg: '文件中没有题目' })
    // Each repeated row is 16 characters long including its newline, so 8000 of them make 128,000
    // characters, well above the 80,000 the message allows. The size is reported here, not the
    // repeated rows.
    expect((await consoleCall(h, desk, 'POST', '/questions/import', { examId, csv: `${head}\n${'单选,题,甲,乙,,,,,A,\n'.repeat(8000)}`, commit: false })).json()).toMatchObject({ code: 400, msg: '文件过大，请分批导入（每次不超过8万字，约500道题）' })
  })

  it('keeps a question that an answer sheet already holds', async () => {
    const [q] = (await consoleCall(h, desk, 'GET', '/questions/list', { examId })).json().data.dataList
    const user = await h.login('13700000011')
    // Writes the answer sheet directly, without sitting the exam through the app. The cast to
    // never switches off the insert type check for this row, so a change to the table's columns
    // will not be caught here by the compiler.
    await h.database.db.insertInto('answer_sheets').values({ user_id: user.id, exam_id: examId, state: 1, question_ids: `${q.id}`, created_at: Date.now() } as never).execute()
    expect((await consoleCall(h, desk, 'POST', '/questions/remove', { id: q.id })).json()).toMatchObject({ code: 409 })
  })
})

describeDialects('operator console: membership offers on %s', (dialect) => {
  interface Offer { id: number; type: number; text: string; price: number; sort: number; enabled: number }
  let h: Harness
  let desk: Desk
  let buyer: string
  beforeAll(async () => {
    h = await build(dialect)
    await createOperator(h.app, 'pricing', 'console-pass', 'content')
    desk = await operatorLogin(h, 'pricing')
    buyer = (await h.login('13700000021')).token
  })
  afterAll(() => h.close())

  const offers = async () => (await consoleCall(h, desk, 'GET', '/examOffers/list')).json().data as Offer[]
  const offerOf = async (type: number) => (await offers()).find((o) => o.type === type)!
  // Reads the offer as it stands and posts the whole form back with the change on top, so a test
  // names only what it alters. The type finds the offer but is removed from the form; the id
  // identifies it to the server, and a change may override it.
  const save = async (type: number, change: Partial<Offer>) => {
    const { type: _type, ...form } = await offerOf(type)
    return consoleCall(h, desk, 'POST', '/examOffers/save', { ...form, ...change })
  }
  const shown = async () => (await h.get<{ text: string; value: number; type: number }[]>('/btqBuy/get-zf')).body.data
  // Sends an amount of 0.01 on purpose. The orders below still cost what the console has set, so
  // the amount sent by the app has no influence on the price.
  const buy = (type: number) => h.post<{ orderId: string }>('/btqBuy/add_exam', { type, amount: 0.01 }, buyer)
  const amountOf = async (orderId: string) =>
    (await h.database.db.selectFrom('exam_orders').select('amount_cents').where('order_no', '=', orderId).executeTakeFirstOrThrow()).amount_cents

  it('starts from the two offers sold so far', async () => {
    expect(await shown()).toEqual([
      { text: '单次刷题', value: 9.9, type: 1 },
      { text: '包月会员（30天）', value: 39.9, type: 2 },
    ])
  })

  it('lists and prices the next order as set in the console, keeps the order placed before, and audits the change', async () => {
    const earlier = (await buy(2)).body.data!.orderId
    expect((await save(2, { text: '包月会员（限时）', price: 19.99, sort: 2 })).json()).toMatchObject({ code: 200 })
    // The offer with the higher sort value is listed first: 2 for the monthly membership against 0
    // for the single session. This call changes nothing but the order.
    expect((await save(1, { sort: 0 })).json()).toMatchObject({ code: 200 })
    expect(await shown()).toEqual([
      { text: '包月会员（限时）', value: 19.99, type: 2 },
      { text: '单次刷题', value: 9.9, type: 1 },
    ])
    const next = (await buy(2)).body.data!.orderId
    // The earlier order keeps 39.90 and only the later one takes the new price. In floating point
    // 19.99 times 100 falls slightly short of 1999, so the conversion to cents has to round and
    // not cut off.
    expect([await amountOf(earlier), await amountOf(next)]).toEqual([3990, 1999])
    const pay = await h.get<{ code: string }>('/alipay/get-alipay-pay-exam', { orderCode: next }, buyer)
    expect(pay.body.code).toBe(200)
    // Starting the payment must carry over the amount fixed in the order, so the payment attempt
    // is compared as well and not just the order.
    const attempt = await h.database.db.selectFrom('pay_attempts').select('amount_cents').where('payable_no', '=', next).executeTakeFirstOrThrow()
    expect(attempt.amount_cents).toBe(1999)

    const audit = await h.database.db.selectFrom('operator_audit').selectAll().where('action', '=', 'examOffer.update').orderBy('id').execute()
    // The second save only moved the offer in the list, yet it has an entry of its own with the
    // price of 990 on both sides.
    expect(audit.map((a) => [a.account, JSON.parse(a.before_json!).price_cents, JSON.parse(a.after_json!).price_cents])).toEqual([
      ['pricing', 3990, 1999],
      ['pricing', 990, 990],
    ])
  })

  it('neither lists nor sells an offer switched off, not even an order placed before', async () => {
    const earlier = (await buy(1)).body.data!.orderId
    await save(1, { enabled: 0 })
    expect((await shown())!.map((o) => o.type)).toEqual([2])
    expect((await buy(1)).body).toMatchObject({ code: 409, msg: '该会员套餐已停售，请重新选择' })
    // The order was placed while the offer was still on sale, so the check has to be repeated when
    // payment is requested and not only when the order is created.
    expect((await h.get('/wxpay/get-pay-param-exam', { client: 1, orderId: earlier }, buyer)).body).toMatchObject({ code: 409 })
    // Switches the offer back on and buys it again, which shows that stopping the sale can be
    // undone and leaves both offers on sale for the next test.
    await save(1, { enabled: 1 })
    expect((await buy(1)).body.code).toBe(200)
  })

  it('refuses a form with the field named in Chinese and leaves the offer as it was', async () => {
    const before = await offerOf(2)
    // The values sit just outside the limits: a price of zero, a third decimal place, a name of
    // spaces, a name of 21 characters where 20 are allowed, and a switch value other than 0 or 1.
    const cases: [Partial<Offer>, string, string][] = [
      [{ price: 0 }, 'price', '请填写大于0的价格（元，最多两位小数）'],
      [{ price: 9.999 }, 'price', '请填写大于0的价格（元，最多两位小数）'],
      [{ text: '  ' }, 'text', '请填写套餐名称（20字以内）'],
      [{ text: '会'.repeat(21) }, 'text', '请填写套餐名称（20字以内）'],
      [{ enabled: 2 }, 'enabled', '请选择是否在售'],
    ]
    for (const [change, field, msg] of cases) {
      expect((await save(2, change)).json(), field).toMatchObject({ code: 400, msg, data: { field } })
    }
    // The id in the change replaces the real one in an otherwise valid form, so the only thing
    // left to refuse is the unknown offer. The comparison that follows covers this attempt as well
    // as the refused forms.
    expect((await save(2, { id: 999 })).json()).toMatchObject({ code: 404, msg: '会员套餐不存在' })
    expect(await offerOf(2)).toEqual(before)
  })
})

describe('operator console: blank inputs', () => {
  let h: Harness
  let desk: Desk
  beforeAll(async () => {
    h = await build()
    await createOperator(h.app, 'admin-1', 'console-pass', 'admin')
    // An admin is used because the endpoints below include both content and service functions, and
    // a refusal by role would hide the one being tested.
    desk = await operatorLogin(h, 'admin-1')
  })
  afterAll(() => h.close())

  const blank = '   '
  // Three spaces satisfy a plain minimum length, so these pass only if the text is trimmed before
  // its length is checked. The other fields of each body are filled in, and the reply must name
  // the blank one.
  it.each([
    ['/notices/post', { phone: null, text: blank }, 'text', '请填写通知内容（500字以内）'],
    ['/versions/publish', { versionNum: '9.9.9', versionDesc: blank, force: false, androidUrl: '', iosUrl: '' }, 'versionDesc', '请填写更新内容（1000字以内）'],
    ['/categories/save', { name: blank, logoUrl: '/files/a.png', picUrl: '/files/a.png', isHome: 0, sort: 0 }, 'name', '请填写分类名称（20字以内）'],
    ['/examCategories/save', { title: blank, sort: 0 }, 'title', '请填写分类名称（20字以内）'],
    ['/exams/save', { courseExamId: 1, examName: blank, sort: 0 }, 'examName', '请填写试卷名称（40字以内）'],
    ['/clubs/save', { name: blank, storeCount: 1 }, 'name', '请填写俱乐部名称（40字以内）'],
  ])('refuses %s of only spaces with its reason', async (path, body, field, msg) => {
    expect((await consoleCall(h, desk, 'POST', path, body)).json()).toMatchObject({ code: 400, msg, data: { field } })
  })
})
