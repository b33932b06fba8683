/*
 * Tests the question bank through its HTTP API on each dialect: buying a membership, opening and
 * answering sheets, scoring them and reading the records. The helpers form a chain in which a new
 * user buys an order, a payment attempt is created for it, and the sandbox notification for that
 * attempt grants the membership that opens sheets. One server and one seeded exam of four
 * questions serve all tests of a dialect, so tests keep apart by using new users. Rows are read
 * from the database where the API does not show them, such as payments and the end of a month.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WxPayOrderInfo } from '@hyh/contract'
import { sandboxNotification } from '../../src/payments/sandbox.ts'
import type { Channel } from '../../src/payments/provider.ts'
import { build, describeDialects, type Harness } from '../helper.ts'
import { seedExam } from '../questionBankFixture.ts'

/**
 * The option keys in display order. Stored answers follow this order, and an answer listing the
 * right keys in another order counts as wrong.
 */
const ABCD = ['A', 'B', 'C', 'D']
const DAY = 24 * 3600 * 1000

describeDialects('question bank on %s', (dialect) => {
  let h: Harness
  let fixture: Awaited<ReturnType<typeof seedExam>>
  // Raised with every new user, so no two tests of a dialect share an account, a membership or a
  // sheet.
  let phone = 13900000100

  beforeAll(async () => {
    h = await build(dialect)
    // Each of the four questions is worth 25 points. Two have one right key and two have several,
    // and the expected scores below depend on exactly these answers.
    fixture = await seedExam(h.database.db, [
      { type: 0, keys: ABCD, trueAnswer: 'B' },
      { type: 1, keys: ABCD, trueAnswer: 'A,C' },
      { type: 0, keys: ABCD, trueAnswer: 'D' },
      { type: 1, keys: ABCD, trueAnswer: 'B,C,D' },
    ])
  })
  afterAll(() => h.close())

  const newUser = async () => (await h.login(String(phone++))).token

  // Places an order and leaves it unpaid. The amount is sent only when a test wants to claim a
  // price.
  async function buy(token: string, type: number, amount?: number): Promise<string> {
    const r = await h.post<{ orderId: string }>('/btqBuy/add_exam', { type, ...(amount === undefined ? {} : { amount }) }, token)
    expect(r.body).toMatchObject({ code: 200 })
    return r.body.data!.orderId
  }

  // Asking for the payment parameters is what creates the attempt. The endpoint depends on the
  // channel, and so does the name under which the order number is sent.
  async function attempt(channel: Channel, token: string, orderId: string) {
    const r =
      channel === 'wxpay'
        ? await h.get<WxPayOrderInfo>('/wxpay/get-pay-param-exam', { client: 1, orderId }, token)
        : await h.get<{ code: string }>('/alipay/get-alipay-pay-exam', { orderCode: orderId }, token)
    expect(r.body.code).toBe(200)
    // The newest row belongs to the request just made. Calls for one order should therefore be
    // awaited in turn, since two at once could both read the later row.
    return h.database.db.selectFrom('pay_attempts').selectAll().where('payable_no', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  }

  /** Delivers the provider's notification for the attempt, as the sandbox cashier does. */
  async function notify(a: { channel: string; out_trade_no: string; amount_cents: number }) {
    // Channel, number and amount come from the stored attempt, so the notification matches what
    // the server expects to be paid.
    const n = sandboxNotification(h.config, a.channel as Channel, { outTradeNo: a.out_trade_no, amountCents: a.amount_cents, subject: '题库' })
    return (await h.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.payload })).statusCode
  }

  // Runs the whole purchase for a new user and returns the token. Type 2 is the monthly
  // membership, type 1 the per-use one that pays for a single sheet.
  async function member(type = 2, channel: Channel = 'wxpay'): Promise<string> {
    const token = await newUser()
    expect(await notify(await attempt(channel, token, await buy(token, type)))).toBe(200)
    return token
  }

  // Without a token the question is asked as a visitor who is not logged in.
  const showed = async (token?: string) =>
    (await h.get<{ showed: boolean }>('/btqBuy/getQuestion', { categoryId: fixture.categoryId }, token)).body.data!.showed

  // Returns the reply as it is, so a test can check a refusal. Where a sheet is simply needed,
  // openSheet insists on success and gives its id.
  const open = (token: string) =>
    h.post<number>('/btqBuy/add-BtqAnswer-record', { examId: fixture.examId, num: 0, recordId: 0, courseExamId: fixture.courseExamId }, token)

  async function openSheet(token: string): Promise<number> {
    const r = await open(token)
    expect(r.body.code).toBe(200)
    return r.body.data!
  }

  // The state and true answer sent here are claims by the app, and lie, spread last, replaces
  // them. The index picks the question from the fixture; the reply holds the id of the stored
  // answer.
  const answer = (token: string, sheet: number, index: number, value: string | number, lie: object = {}) =>
    h.post<number>(
      '/btqBuy/add-BtqExam-record',
      { btqAnswerId: sheet, questionId: fixture.questionIds[index], examId: fixture.examId, answer: value, type: 0, state: 1, trueAnswer: 'x', ...lie },
      token,
    )

  // State 2 hands the sheet in, and the reply's data is the score. State 3 on the other endpoint
  // abandons a sheet.
  const submit = (token: string, sheet: number) => h.post<number>('/btqBuy/update-BtqExam-record', { id: sheet, state: 2, questionId: fixture.questionIds[0], num: 0 }, token)

  it('answers one course exam by id, without login, for its detail', async () => {
    const r = await h.get('/btqExam/course_exam', { courseExamId: fixture.courseExamId })
    expect(r.body.data).toEqual({ id: fixture.courseExamId, examName: '私教认证理论', subName: null, mainDraw: '/files/m.jpg', picUrl: null, introduction: '<p>简介</p>' })
    expect((await h.get('/btqExam/course_exam', { courseExamId: 999_999 })).body).toMatchObject({ code: 404, msg: '题库不存在' })
  })

  describe('membership', () => {
    it('offers a per-use and a monthly membership and prices the order from the offer, not from the app', async () => {
      const offers = (await h.get<{ type: number; value: number }[]>('/btqBuy/get-zf')).body.data!
      expect(offers.map((o) => o.type)).toEqual([1, 2])
      const token = await newUser()
      const orderId = await buy(token, 2, 0.01)
      // The app claimed 0.01, yet the attempt holds the monthly offer in cents: value times 100,
      // taken from the second offer, which the check above proved to be type 2.
      expect((await attempt('alipay', token, orderId)).amount_cents).toBe(offers[1].value * 100)
      expect((await h.post('/btqBuy/add_exam', { type: 7 }, token)).body).toMatchObject({ code: 400, msg: '请选择会员类型' })
    })

    it('refuses another user the payment parameters of an order', async () => {
      const orderId = await buy(await newUser(), 1)
      // Someone else's order is answered as not found, although the asker is logged in.
      expect((await h.get('/wxpay/get-pay-param-exam', { client: 1, orderId }, await newUser())).body).toMatchObject({ code: 404 })
    })

    it('opens no sheet and serves no questions without membership', async () => {
      const token = await newUser()
      expect(await showed(token)).toBe(false)
      expect(await showed()).toBe(false)
      expect((await open(token)).body).toMatchObject({ code: 403, msg: '请先开通题库会员' })
      // an unpaid order is no membership either
      await buy(token, 2)
      expect((await open(token)).body.code).toBe(403)
      // Opened by another user who has paid, so the next request shows that knowing a sheet's id
      // does not help a user without membership.
      const sheet = await openSheet(await member())
      const r = await h.post('/btqBuy/getQuestOptions', { btqAnswerId: sheet, examId: fixture.examId }, token)
      expect(r.body).toMatchObject({ code: 404, msg: '答题记录不存在' })
      // Counts over all users of the shared database: the one sheet is the paying member's. A test
      // placed earlier that opens a sheet would break this number.
      expect(await h.database.db.selectFrom('answer_sheets').select('id').where('user_id', '!=', 0).execute()).toHaveLength(1)
    })

    it.each(['wxpay', 'alipay'] as const)('grants one month for a %s notification repeated and sent at once', async (channel) => {
      const token = await newUser()
      const orderId = await buy(token, 2)
      const a = await attempt(channel, token, orderId)
      // Eight deliveries at once compete for the same grant, and each must get 200, as providers
      // repeat a notification that is not acknowledged. The ninth comes after the grant is
      // settled.
      expect(await Promise.all(Array.from({ length: 8 }, () => notify(a)))).toEqual(Array(8).fill(200))
      expect(await notify(a)).toBe(200)
      // Asked through Alipay for both channels, since being paid belongs to the order and not to
      // the channel.
      expect((await h.get('/alipay/get-alipay-pay-exam', { orderCode: orderId }, token)).body).toMatchObject({ code: 409, msg: '订单已支付' })
      const user = await h.database.db.selectFrom('exam_orders').select('user_id').where('order_no', '=', orderId).executeTakeFirstOrThrow()
      const row = await h.database.db.selectFrom('exam_members').select('monthly_until').where('user_id', '=', user.user_id).executeTakeFirstOrThrow()
      // The lower bound leaves 0.1 day, or 2.4 hours, for the test to run. A second grant would
      // give about 60 days and fail the upper bound.
      expect(row.monthly_until - Date.now()).toBeGreaterThan(29.9 * DAY)
      expect(row.monthly_until - Date.now()).toBeLessThanOrEqual(30 * DAY)
      // Nine notifications leave one payment row, because they all report the same attempt.
      expect(await h.database.db.selectFrom('payments').select('id').where('payable_type', '=', 'exam').where('payable_id', '=', a.payable_id).execute()).toHaveLength(1)
      expect(await showed(token)).toBe(true)
    })

    it('grants one membership when two attempts of one order are both paid at once', async () => {
      const token = await newUser()
      const orderId = await buy(token, 1)
      // Both attempts have to exist before either is paid, since a paid order gives out no more
      // payment parameters.
      const [a, b] = [await attempt('wxpay', token, orderId), await attempt('alipay', token, orderId)]
      expect(await Promise.all([notify(a), notify(b)])).toEqual([200, 200])
      // Sorting by status puts applied before refunded, whichever of the two payments came first.
      const statuses = await h.database.db.selectFrom('payments').select('status').where('payable_id', '=', a.payable_id).where('payable_type', '=', 'exam').orderBy('status').execute()
      // the second payment is kept for refund, and the sandbox refunds it at once
      expect(statuses.map((s) => s.status)).toEqual(['applied', 'refunded'])
      await openSheet(token)
      // One use was granted, not two: the first sheet took it, so a second is refused.
      expect((await open(token)).body.code).toBe(403)
    })

    it('extends a running month by 30 days and lets a per-use purchase open exactly one sheet', async () => {
      const token = await member(2)
      const second = await attempt('wxpay', token, await buy(token, 2))
      const before = await h.database.db.selectFrom('exam_members').select('monthly_until').where('user_id', '=', second.user_id).executeTakeFirstOrThrow()
      await notify(second)
      const after = await h.database.db.selectFrom('exam_members').select('monthly_until').where('user_id', '=', second.user_id).executeTakeFirstOrThrow()
      // Exact to the millisecond, because the 30 days are added to the stored end. Counting from
      // the time of payment would lose the part of the first month still to run.
      expect(after.monthly_until - before.monthly_until).toBe(30 * DAY)

      const once = await member(1)
      expect(await showed(once)).toBe(true)
      // Two requests compete for one use. Either may win, so the codes are sorted before they are
      // compared.
      const opened = await Promise.all([open(once), open(once)])
      expect(opened.map((r) => r.body.code).sort()).toEqual([200, 403])
      // still shown: the purchase covers the sheet it opened until that is submitted
      expect(await showed(once)).toBe(true)
    })

    it('lists paid purchases, narrowed to a month', async () => {
      const token = await member(1)
      await buy(token, 2) // unpaid: not a purchase
      const list = (await h.post<{ dataList: { type: number; amount: number; orderCode: string }[]; totalCount: number }>('/btqBuy/get-getBuyRecord-list', { pageNum: 1, pageSize: 20 }, token)).body.data!
      // The total of 1 leaves out the unpaid monthly order placed just before.
      expect(list).toMatchObject({ totalCount: 1, dataList: [{ type: 1, amount: 9.9 }] })
      // A month long before any order of the test, so the filter has to leave nothing.
      const month = (await h.post<{ totalCount: number }>('/btqBuy/get-getBuyRecord-list', { month: '2001-01', pageNum: 1, pageSize: 20 }, token)).body.data!
      expect(month.totalCount).toBe(0)
    })
  })

  describe('answer sheets', () => {
    it('scores from the stored answers only, whatever state and true answer the app claims', async () => {
      const token = await member()
      const sheet = await openSheet(token)
      const questions = (await h.post<{ questionId: number; trueAnswer: string }[]>('/btqBuy/getQuestOptions', { btqAnswerId: sheet, examId: fixture.examId, subjectId: 1, rangeId: 1 }, token)).body.data!
      expect(questions.map((q) => q.questionId)).toEqual(fixture.questionIds)
      // Naming the full set of questions is accepted; it is the set the sheet already has.
      expect((await h.post('/btqBuy/update-BtqAnswer-quest', { id: sheet, questionIds: fixture.questionIds.join(',') }, token)).body.code).toBe(200)
      // the app may not shrink the sheet to the questions it got right
      expect((await h.post('/btqBuy/update-BtqAnswer-quest', { id: sheet, questionIds: String(fixture.questionIds[0]) }, token)).body.code).toBe(400)

      const first = await answer(token, sheet, 0, 'A', { state: 0, trueAnswer: 'A' }) // wrong, though the app says right
      // Changes the stored answer by its own id, which the first reply returned. Scoring uses the
      // latest value, so this question ends up right.
      expect((await h.post('/btqBuy/updateAnswer', { id: first.body.data!, answer: 'B', state: 1 }, token)).body.code).toBe(200) // now right
      await answer(token, sheet, 1, 'C,A', { state: 0 }) // keys out of option order: wrong
      await answer(token, sheet, 2, -1, { state: 0 }) // no choice: wrong
      // question 4 never answered: wrong
      expect((await answer(token, sheet, 1, 'E')).body).toMatchObject({ code: 400, msg: '答案不正确' })
      // One right answer of four gives 25. Had the claimed states counted, the result would
      // differ.
      expect((await submit(token, sheet)).body).toMatchObject({ code: 200, data: 25 })
    })

    // There is no partial credit: B,C for B,C,D earns nothing, which leaves three of four and 75.
    // In the last row only the first answer is right, hence 25.
    it.each([
      [['B', 'A,C', 'D', 'B,C,D'], 100],
      [['B', 'A,C', 'D', 'B,C'], 75],
      [['B', 'A', 'A', 'B'], 25],
    ])('scores %j as %i', async (answers, score) => {
      const token = await member()
      const sheet = await openSheet(token)
      for (const [i, a] of answers.entries()) await answer(token, sheet, i, a)
      expect((await submit(token, sheet)).body.data).toBe(score)
    })

    it('keeps a sheet to its owner and takes nothing after submit or abandon', async () => {
      const token = await member()
      // This user is a paying member too, so the refusals below rest on who owns the sheet and not
      // on membership.
      const other = await member()
      const sheet = await openSheet(token)
      const first = (await answer(token, sheet, 0, 'B')).body.data!
      // The list is built in full before the loop checks it, so all these requests have been made
      // by then.
      for (const r of [
        await answer(other, sheet, 1, 'A'),
        await h.post('/btqBuy/updateAnswer', { id: first, answer: 'A' }, other),
        await h.post('/btqBuy/update-BtqAnswer-record', { id: sheet, num: 1 }, other),
        await submit(other, sheet),
        await h.post('/btqBuy/update-BtqAnswer-quest', { id: sheet, state: 3 }, other),
        await h.post('/btqBuy/get-getQuestionRecord-detail', { btqAnswerId: sheet, examId: fixture.examId, type: 1 }, other),
      ]) {
        expect(r.body.code).toBe(404)
      }
      // Still 25, so the other user changed nothing: had the first answer become A, the score
      // would be 0, and an accepted submit would have closed the sheet.
      expect((await submit(token, sheet)).body.data).toBe(25)
      for (const r of [
        await answer(token, sheet, 1, 'A,C'),
        await h.post('/btqBuy/updateAnswer', { id: first, answer: 'A' }, token),
        await submit(token, sheet),
        await h.post('/btqBuy/update-BtqAnswer-quest', { id: sheet, state: 3 }, token),
      ]) {
        expect(r.body).toMatchObject({ code: 409, msg: '试卷已提交' })
      }
      // Possible for the same user because the monthly membership is not used up by a sheet.
      const abandoned = await openSheet(token)
      expect((await h.post('/btqBuy/update-BtqAnswer-quest', { id: abandoned, state: 3, questionId: fixture.questionIds[0], num: 0 }, token)).body.code).toBe(200)
      expect((await answer(token, abandoned, 0, 'B')).body.code).toBe(409)
    })

    it('names a saved sheet on the exam list for resuming, with the answers stored so far', async () => {
      const token = await member()
      const sheet = await openSheet(token)
      // Asks anew on each call, so every check sees the list after the step before it.
      const list = async () => (await h.get<{ id: number; btqAnswerId?: number; num?: number }[]>('/btqExam/exam_list', { courseExamId: fixture.courseExamId }, token)).body.data!
      // a sheet never saved (the app closed mid-paper) resumes at the first question
      expect((await list())[0]).toMatchObject({ btqAnswerId: sheet, num: 0 })
      await answer(token, sheet, 1, 'A,C')
      // Saves the place in the paper. The number counts from 0, so 2 goes with the third question.
      expect((await h.post('/btqBuy/update-BtqAnswer-record', { id: sheet, questionId: fixture.questionIds[2], num: 2 }, token)).body.code).toBe(200)
      // Four questions allow 0 to 3, so 4 is refused, and the check below finds the place still at
      // 2.
      expect((await h.post('/btqBuy/update-BtqAnswer-record', { id: sheet, num: 4 }, token)).body.code).toBe(400)
      expect((await list())[0]).toMatchObject({ id: fixture.examId, btqAnswerId: sheet, num: 2 })
      const questions = (await h.post<{ answer?: string; list: { checked: boolean }[] }[]>('/btqBuy/getQuestOptions', { btqAnswerId: sheet, examId: fixture.examId }, token)).body.data!
      expect(questions[1]).toMatchObject({ answer: 'A,C' })
      // The stored A,C is turned back into ticks in option order: A and C set, B and D not.
      expect(questions[1].list.map((o) => o.checked)).toEqual([true, false, true, false])
      await submit(token, sheet)
      // A submitted sheet can no longer be resumed, so the field is left out altogether.
      expect((await list())[0]).not.toHaveProperty('btqAnswerId')
    })
  })

  describe('a per-use purchase', () => {
    const catalogue = async (token: string) =>
      (await h.get<{ showed: boolean; recordsId: number; hasRecords: boolean }>('/btqBuy/getQuestion', { categoryId: fixture.categoryId }, token)).body.data!
    const abandon = (token: string, sheet: number) =>
      h.post('/btqBuy/update-BtqAnswer-quest', { id: sheet, state: 3, questionId: fixture.questionIds[0], num: 0 }, token)

    it('covers its sheet until the sheet is submitted, and its records after', async () => {
      const token = await member(1)
      const sheet = await openSheet(token)
      await answer(token, sheet, 0, 'B')
      // The use is already spent on the open sheet, but the catalogue stays open for it. Records
      // appear once a sheet is submitted.
      expect(await catalogue(token)).toMatchObject({ showed: true, hasRecords: false })
      expect((await h.post('/btqBuy/getQuestOptions', { btqAnswerId: sheet, examId: fixture.examId }, token)).body.code).toBe(200)
      // the purchase pays for this paper only: a second one needs a new purchase
      expect((await open(token)).body).toMatchObject({ code: 403, msg: '请先开通题库会员' })
      await submit(token, sheet)
      expect(await catalogue(token)).toMatchObject({ showed: false, recordsId: 0, hasRecords: true })
      const review = await h.post<unknown[]>('/btqBuy/get-getQuestionRecord-detail', { examId: fixture.examId, btqAnswerId: sheet, type: 1 }, token)
      // The review lists all four questions although one was answered, and it stays readable after
      // the purchase has run out.
      expect(review.body.data).toHaveLength(4)
    })

    // What decides is whether an answer was stored. The last column drives both checks: the
    // catalogue is shown and a new sheet opens, or neither.
    it.each([
      ['an unanswered sheet gives the use back', false, true],
      ['a sheet with an answer keeps it spent', true, false],
    ])('abandoning %s', async (_name, answered, showedAfter) => {
      const token = await member(1)
      const sheet = await openSheet(token)
      if (answered) await answer(token, sheet, 0, 'B')
      expect((await abandon(token, sheet)).body.code).toBe(200)
      expect((await catalogue(token)).showed).toBe(showedAfter)
      expect((await open(token)).body.code).toBe(showedAfter ? 200 : 403)
    })

    it('is given back once when an answer and the abandon of the sheet arrive together', async () => {
      const token = await member(1)
      const sheet = await openSheet(token)
      const [answered] = await Promise.all([answer(token, sheet, 0, 'B'), abandon(token, sheet)])
      // An order still pointing at the sheet means the use is spent; no such row means it was
      // given back.
      const order = await h.database.db.selectFrom('exam_orders').select('used_sheet_id').where('used_sheet_id', '=', sheet).executeTakeFirst()
      // either the answer came first and the use stays spent, or the abandon came first and the answer was refused
      expect(answered.body.code === 200).toBe(order !== undefined)
    })
  })

  describe('records', () => {
    it('lists submitted sheets, the wrong ones apart, and reviews only the wrong questions of type 2', async () => {
      // Monthly, because the test opens three sheets.
      const token = await member()
      const perfect = await openSheet(token)
      for (const [i, a] of ['B', 'A,C', 'D', 'B,C,D'].entries()) await answer(token, perfect, i, a)
      await submit(token, perfect)
      const flawed = await openSheet(token)
      // One right, one incomplete, one without a choice and the fourth never answered, which makes
      // 25.
      await answer(token, flawed, 0, 'B')
      await answer(token, flawed, 1, 'A')
      await answer(token, flawed, 2, -1)
      await submit(token, flawed)
      await openSheet(token) // open: in neither list

      // Type 1 asks for all submitted sheets, type 2 for those with a wrong answer.
      const records = async (type: number) =>
        (await h.post<{ dataList: { id: number; score: number; createTime: string | null; courseExamName: string }[] }>('/btqBuy/get-getAnswerRecord-list', { type, pageNum: 1, pageSize: 6 }, token)).body.data!.dataList
      // The sheet submitted last comes first.
      expect((await records(1)).map((r) => [r.id, r.score])).toEqual([[flawed, 25], [perfect, 100]])
      expect((await records(2)).map((r) => r.id)).toEqual([flawed])
      expect((await records(1))[0]).toMatchObject({ courseExamName: '私教认证理论', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })

      const review = async (type: number) =>
        (await h.post<{ questionId: number; answer: string | null; remark: string | null; list: { checked: boolean }[] }[]>('/btqBuy/get-getQuestionRecord-detail', { examId: fixture.examId, btqAnswerId: flawed, type }, token)).body.data!
      const all = await review(1)
      // The number -1 sent for no choice comes back as text, while a question never answered has
      // null, so a review can tell the two apart.
      expect(all.map((q) => q.answer)).toEqual(['B', 'A', '-1', null])
      expect(all[0]).toMatchObject({ remark: '解析' })
      expect(all[1].list.map((o) => o.checked)).toEqual([true, false, false, false])
      // Everything but the first question: the unanswered fourth counts as wrong here, just as it
      // does in the score.
      expect((await review(2)).map((q) => q.questionId)).toEqual(fixture.questionIds.slice(1))
    })
  })
})
