/*
 * Runs the console's course copy and SKU bulk edit against a real service, once for each database
 * dialect. Each test creates its own courses through the console routes and then checks the
 * outcome from the console, the app's course detail, the cart or the order route. The service, the
 * category, the buyer and the operator desks are shared by the tests of a dialect, so they must be
 * set up first. A bulk edit has to carry the version last read, and a successful one raises it by
 * one, which is why the tests pass versions along from call to call.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { CourseDetail, UserRecord } from '@hyh/contract'
import { STALE_EDIT_MSG } from '@hyh/contract/console/editVersion'
import { build, describeDialects, type Harness } from '../helper.ts'
import { addCategory } from '../catalogFixture.ts'
import { addCity, consoleCall, courseForm, operatorLogin, type Desk } from '../consoleFixture.ts'
import { createOperator } from '../../src/operators/operators.ts'

interface Sku { id: number; skuName: string; price: number; onSale: number }

describeDialects('复制课程 and the SKU bulk edit on %s', (dialect) => {
  let h: Harness
  let categoryId: number
  let buyer: UserRecord
  const desks: Record<string, Desk> = {}
  beforeAll(async () => {
    h = await build(dialect)
    await addCity(h)
    categoryId = await addCategory(h.database.db, '普拉提')
    buyer = await h.login('13600000037')
    // Desks are keyed by role: content does the editing in these tests, while finance is there to
    // be refused.
    for (const role of ['content', 'finance'] as const) {
      await createOperator(h.app, `op-${role}`, 'console-pass', role)
      desks[role] = await operatorLogin(h, `op-${role}`)
    }
  })
  afterAll(() => h.close())

  // The default desk is looked up when the call is made, not when the helper is defined, so it
  // works although desks is still empty until beforeAll has run.
  const call = (method: 'GET' | 'POST', path: string, body: object, desk = desks.content) => consoleCall(h, desk, method, path, body)
  // Saving and putting on sale are two requests, and the second is checked here so that a course
  // that failed to go on sale stops the test at its source rather than in a later assertion.
  async function onSaleCourse(title: string): Promise<number> {
    const { id } = (await call('POST', '/courses/save', courseForm(categoryId, title))).json().data
    expect((await call('POST', '/courses/sale', { id, onSale: 1 })).json().code).toBe(200)
    return id
  }
  const skus = async (id: number) => (await call('GET', '/courses/skus', { id })).json().data as { version: number; skus: Sku[] }
  // The change is spread into the body beside the ids, so a test can send a price, a state, both
  // or neither.
  const bulk = (id: number, version: number, skuIds: number[], change: object) => call('POST', '/courses/skuBulk', { id, version, skuIds, ...change })
  // Reads the SKUs as a buyer sees them, cut down to pairs of id and price, which shows whether a
  // console edit reaches the app.
  const appSkus = async (courseId: number) => (await h.get<CourseDetail>('/course/get-course-detail', { courseId })).body.data!.skus.map((s) => [s.id, s.price])

  it('is the content role’s (and admin’s) only', async () => {
    const id = await onSaleCourse('权限')
    expect((await call('POST', '/courses/copy', { id }, desks.finance)).statusCode).toBe(403)
    expect((await call('GET', '/courses/skus', { id }, desks.finance)).statusCode).toBe(403)
    // The version and SKU id need not match the course, since the finance role is expected to get
    // 403 whatever the body holds.
    expect((await call('POST', '/courses/skuBulk', { id, version: 1, skuIds: [1], price: 1 }, desks.finance)).statusCode).toBe(403)
  })

  it('copies a course off sale with its pictures, options and SKUs, stopped SKUs staying stopped, and leaves the original as it was', async () => {
    const id = await onSaleCourse('普'.repeat(60))
    const { version, skus: [first] } = await skus(id)
    // One SKU is stopped before copying so that the copy has a state to carry over; with all four
    // on sale, a copy that reset them would look the same.
    expect((await bulk(id, version, [first.id], { onSale: 0 })).json().code).toBe(200)
    // Read after the bulk edit, because that edit raised the version and this snapshot is compared
    // in full, version included, once the copy is made.
    const original = (await call('GET', '/courses/get', { id })).json().data
    const copied = (await call('POST', '/courses/copy', { id })).json()
    expect(copied).toMatchObject({ code: 200, data: { id: expect.any(Number) } })
    const copy = (await call('GET', '/courses/get', { id: copied.data.id })).json().data
    // Levels out what may differ between a course and its copy: ids, version, title and sale state
    // are blanked, and options are reduced to names and values. Whatever remains, such as
    // pictures, prices and SKU states, must be equal.
    const withoutIds = (form: typeof original) => ({
      ...form, id: 0, version: 0, title: '', onSale: 0,
      attrs: form.attrs.map((a: { attrName: string; values: { attrVal: string; cancel: number }[] }) => ({ attrName: a.attrName, values: a.values.map((v) => [v.attrVal, v.cancel]) })),
      skus: form.skus.map(({ id: _id, ...sku }: { id: number }) => sku),
    })
    expect(withoutIds(copy)).toEqual(withoutIds(original))
    // The suffix takes 4 characters, so a title of 60 is cut to 56 before it is added and the
    // result is 60 again. A shorter title here would not exercise the cut.
    expect([copy.title, copy.title.length, copy.onSale]).toEqual([`${'普'.repeat(56)}（副本）`, 60, 0])
    expect(copy.picUrls).toEqual(['/files/p1.jpg'])
    expect((await skus(copied.data.id)).skus.map((s) => s.onSale)).toEqual([0, 1, 1, 1])
    expect((await call('GET', '/courses/get', { id })).json().data).toEqual(original)
    expect((await call('POST', '/courses/copy', { id: 999999 })).json()).toMatchObject({ code: 404, msg: '课程不存在' })
  })

  it('sets one price on the chosen SKUs at the version seen, which an older course form can no longer overwrite', async () => {
    const id = await onSaleCourse('批量改价')
    // The form is fetched before the bulk edit and so keeps the older version; sending it back
    // later stands for an editor who had the course open meanwhile.
    const form = (await call('GET', '/courses/get', { id })).json().data
    const { version, skus: list } = await skus(id)
    const chosen = [list[0].id, list[2].id]
    // The version goes up once for the whole edit, not once for each SKU: two SKUs change and
    // version becomes version + 1.
    expect((await bulk(id, version, chosen, { price: 2680.5 })).json().data).toEqual({ changed: 2, version: version + 1 })
    expect(await appSkus(id)).toEqual([[list[0].id, 2680.5], [list[1].id, 2980], [list[2].id, 2680.5], [list[3].id, 3580]])
    // Sending the version that the first edit has used up gives a conflict, even though the SKUs
    // and the price are otherwise acceptable.
    expect((await bulk(id, version, chosen, { price: 1000 })).json()).toMatchObject({ code: 409, msg: STALE_EDIT_MSG })
    expect((await call('POST', '/courses/save', form)).json()).toMatchObject({ code: 409, msg: STALE_EDIT_MSG })
  })

  it.each([
    ['a price at or under the deposit', { price: 500 }, 'price', '价格应高于定金¥500.00'],
    ['a price of more than two decimals', { price: 10.005 }, 'price', '请填写正确的价格（大于0元）'],
    ['neither a price nor a state', {}, undefined, '请填写价格或选择上下架'],
    ['both a price and a state', { price: 900, onSale: 0 }, undefined, '请填写价格或选择上下架'],
  ])('refuses %s and changes nothing', async (_case, change, field, msg) => {
    const id = await onSaleCourse(`拒绝${_case}`)
    const before = await skus(id)
    const reply = (await bulk(id, before.version, [before.skus[0].id], change)).json()
    // Only the refusals tied to one input name a field; for the other rows the spread adds nothing
    // and data is not checked.
    expect(reply).toMatchObject({ code: 400, msg, ...(field ? { data: { field } } : {}) })
    // The comparison covers the version as well as the SKUs, so a refused edit must not use up the
    // version the operator holds.
    expect(await skus(id)).toEqual(before)
  })

  it('takes SKUs off sale: gone from the detail, refused in the cart and in orders, never all of a course on sale', async () => {
    const id = await onSaleCourse('停售规格')
    const other = await onSaleCourse('别的课程')
    const { version, skus: list } = await skus(id)
    // A SKU id from another course is refused, and the same version still works on the next line.
    expect((await bulk(id, version, [(await skus(other)).skus[0].id], { onSale: 0 })).json()).toMatchObject({ code: 400, data: { field: 'skuIds' } })
    expect((await bulk(id, version, [list[1].id], { onSale: 0 })).json().code).toBe(200)
    expect((await appSkus(id)).map(([skuId]) => skuId)).toEqual([list[0].id, list[2].id, list[3].id])
    expect((await h.get('/shopingcart/add', { courseId: id, skuId: list[1].id, num: 1 }, buyer.token)).body).toMatchObject({ code: 400, msg: '该规格已停售，请重新选择' })
    const ordered = await h.post('/order/set-add-order', { course_id: id, payType: 2, orderType: 2, skuId: list[1].id, num: 1 }, buyer.token)
    expect(ordered.body).toMatchObject({ code: 400, msg: '该规格已停售，请重新选择' })

    // a cart row of a SKU stopped after it was added is refused at checkout
    expect((await h.get('/shopingcart/add', { courseId: id, skuId: list[2].id, num: 1 }, buyer.token)).body.code).toBe(200)
    // The edit that stopped the second SKU moved the version on by one, so this one must send
    // version + 1 and yields version + 2.
    const stopped = await bulk(id, version + 1, [list[2].id, list[3].id], { onSale: 0 })
    expect(stopped.json().data).toEqual({ changed: 2, version: version + 2 })
    // The earlier attempt to add a stopped SKU was refused, so the cart row looked up here is the
    // one added just above.
    const cartId = (await h.database.db.selectFrom('shopingcart').select('id').where('sku_id', '=', list[2].id).executeTakeFirstOrThrow()).id
    const checkout = await h.post('/order/set-add-order', { shop_ids: [cartId], payType: 2, orderType: 1 }, buyer.token)
    expect(checkout.body.msg).toMatch(/已停售，请从购物车中删除$/)

    // Three of the four SKUs are stopped by now, so this would take the last one. The refusal
    // leaves version + 2 valid, and taking the course off sale does not change it either, so the
    // same edit succeeds two steps later.
    expect((await bulk(id, version + 2, [list[0].id], { onSale: 0 })).json()).toMatchObject({ code: 400, msg: '课程在售时至少保留一个在售规格，请先下架课程' })
    expect((await call('POST', '/courses/sale', { id, onSale: 0 })).json().code).toBe(200)
    expect((await bulk(id, version + 2, [list[0].id], { onSale: 0 })).json().code).toBe(200)
    // The rule holds from the other side too: with no SKU left on sale, the course cannot go back
    // on sale.
    expect((await call('POST', '/courses/sale', { id, onSale: 1 })).json()).toMatchObject({ code: 400, msg: '课程还没有可售规格，不能上架' })
  })
})
