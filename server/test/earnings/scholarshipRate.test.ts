/*
 * Follows one scholarship rate through its two units: the console form speaks in percent, while
 * the `courses` column and the order line work with a fraction of the price. The first test goes
 * from form to column to a placed order, the second reads a seeded fraction back as a percentage,
 * and the third plants a percentage in the column and runs the repair migration over it. The suite
 * shares one harness, one console login and one buyer token per dialect, so `beforeAll` must
 * finish before the helpers are called.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { up as repairRates } from '../../src/db/migrations/0200_scholarship_rate_fraction.ts'
import { checkMoney } from '../../src/payments/moneyCheck.ts'
import { createOperator } from '../../src/operators/operators.ts'
import { addCategory } from '../catalogFixture.ts'
import { addCity, consoleCall, courseForm, operatorLogin, type Desk } from '../consoleFixture.ts'
import { order } from '../earningsFixture.ts'
import { build, describeDialects, type Harness } from '../helper.ts'
import { seedCourse } from '../shopFixture.ts'

describeDialects('the scholarship rate from the console to the order on %s', (dialect) => {
  let h: Harness
  let desk: Desk
  let categoryId: number
  let token: string
  const post = async (path: string, body: object) => (await consoleCall(h, desk, 'POST', path, body)).json()
  const get = async (path: string, query: object) => (await consoleCall(h, desk, 'GET', path, query)).json().data
  // Reads the column itself, past the console's conversion, so a test can tell the stored fraction
  // from the percentage the form shows.
  const rateOf = async (id: number) => (await h.database.db.selectFrom('courses').select('scholarship_rate').where('id', '=', id).executeTakeFirstOrThrow()).scholarship_rate

  beforeAll(async () => {
    h = await build(dialect)
    await addCity(h)
    categoryId = await addCategory(h.database.db, '普拉提')
    await createOperator(h.app, 'editor', 'console-pass', 'content')
    desk = await operatorLogin(h, 'editor')
    ;({ token } = await h.login('13900003201'))
  })
  afterAll(() => h.close())

  it('stores the percentage typed in 课程管理 as the fraction an order multiplies the price by', async () => {
    const saved = await post('/courses/save', { ...courseForm(categoryId), scholarshipRate: 10 })
    expect(saved.code).toBe(200)
    const id = saved.data.id as number
    expect(await rateOf(id)).toBeCloseTo(0.1, 10)
    const form = await get('/courses/get', { id })
    expect(form.scholarshipRate).toBe(10)
    // the form as read saves again unchanged
    const { onSale: _onSale, ...again } = form
    // `again` carries the version that was read with the form, so this save is accepted as an edit
    // of the current row.
    expect((await post('/courses/save', { ...again, scholarshipRate: 12.5 })).code).toBe(200)
    expect(await rateOf(id)).toBeCloseTo(0.125, 10)
    expect((await get('/courses/get', { id })).scholarshipRate).toBe(12.5)
    // The save above moved the row one version on, hence `version + 1`; otherwise the reply could
    // be about a stale form instead of the rate. 101 is the first whole percentage above the
    // range.
    expect(await post('/courses/save', { ...again, version: again.version + 1, scholarshipRate: 101 })).toMatchObject({ msg: '奖学金比例应为0到100' })

    // Sale state is set straight in the table, because `again` was stripped of `onSale` and the
    // order below needs a course that can be bought.
    await h.database.db.updateTable('courses').set({ on_sale: 1 }).where('id', '=', id).execute()
    const sku = await h.database.db.selectFrom('course_skus').select(['id', 'price']).where('course_id', '=', id).orderBy('price', 'desc').executeTakeFirstOrThrow()
    const orderNo = await order(h, token, { courseId: id, skuId: sku.id })
    const line = await h.database.db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select(['order_lines.scholarship_cents', 'order_lines.unit_cents'])
      .where('orders.order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    // The grant is rounded to whole cents: a SKU of 9999 cents at 0.125 gives 1249.875, so 1250.
    expect(line).toEqual({ unit_cents: sku.price, scholarship_cents: Math.round(sku.price * 0.125) })
  })

  it('shows a seeded fraction as its percentage, so the course can be saved', async () => {
    // `seedCourse` takes the fraction as the column holds it, unlike the form. The exact `toBe(8)`
    // below also demands that no floating-point remainder reaches the form.
    const { courseId } = await seedCourse(h.database.db, { skus: [{ name: '单次', price: 100 }], scholarshipRate: 0.08 })
    expect((await get('/courses/get', { id: courseId })).scholarshipRate).toBe(8)
  })

  it('repairs rates stored as percentages and the lines they granted beyond their price', async () => {
    // A rate of 10 in a column of fractions means ten times the price: 1,220,000 × 10 = 12,200,000
    // cents, which is what the line grants before the repair.
    const { courseId, skuIds } = await seedCourse(h.database.db, { skus: [{ name: '单次', price: 1_220_000 }], scholarshipRate: 10 })
    const orderNo = await order(h, token, { courseId, skuId: skuIds[0] })
    // A function rather than a value, because the same line is read once before the repair and
    // once after it.
    const lineOf = () =>
      h.database.db
        .selectFrom('order_lines')
        .innerJoin('orders', 'orders.id', 'order_lines.order_id')
        .select('order_lines.scholarship_cents')
        .where('orders.order_no', '=', orderNo)
        .executeTakeFirstOrThrow()
    expect(await lineOf()).toEqual({ scholarship_cents: 12_200_000 })
    // an approved claim already made the wrong amount income: it stays, and the money check lists it for review
    const line = await h.database.db.selectFrom('order_lines').innerJoin('orders', 'orders.id', 'order_lines.order_id').select(['order_lines.id', 'orders.id as order_id', 'orders.user_id']).where('orders.order_no', '=', orderNo).executeTakeFirstOrThrow()
    await h.database.db
      .insertInto('income_entries')
      .values({ user_id: line.user_id, kind: 'scholarship', source_key: `ship:${line.id}`, order_id: line.order_id, order_line_id: line.id, payment_id: null, amount_cents: 12_200_000, state: 1, month: '2027-01', due_at: Date.now(), created_at: Date.now(), settled_at: Date.now() })
      .execute()
    // A control row whose rate is already a fraction. The repair must leave 0.05 alone, or a
    // correct 5 % would shrink to 0.05 %.
    const fine = await seedCourse(h.database.db, { skus: [{ name: '单次', price: 100 }], scholarshipRate: 0.05 })
    // The migration is called by hand once the bad rows exist. `as never` gets the typed handle
    // past the parameter type of `up`.
    await repairRates(h.database.db as never)
    expect(await rateOf(courseId)).toBeCloseTo(0.1, 10)
    expect(await rateOf(fine.courseId)).toBeCloseTo(0.05, 10)
    // The line is recomputed from the repaired rate: 1,220,000 × 0.1 = 122,000 cents.
    expect(await lineOf()).toEqual({ scholarship_cents: 122_000 })
    // The message is in yuan and the columns in cents: 12,200,000 paid reads ¥122000.00, 122,000
    // granted reads ¥1220.00. `toContainEqual` lets the check report other findings beside this
    // one.
    expect(await checkMoney({ ...h.database, config: h.config })).toContainEqual(
      `scholarship income #${(await h.database.db.selectFrom('income_entries').select('id').where('source_key', '=', `ship:${line.id}`).executeTakeFirstOrThrow()).id} of order ${orderNo} line #${line.id}: ¥122000.00 paid where the line grants ¥1220.00 of a ¥12200.00 price; held for review`,
    )
  })
})
