/*
 * Walks through buying courses in the browser: at once with WeChat, by deposit with Alipay after a
 * first cancelled attempt, and from the cart with an order that is cancelled in the end. The
 * helpers choose a specification and answer the sandbox cashier, and the API is used to prepare
 * the cart and to compare what the server holds. The tests share one system and user; the first
 * two close their phone when done, and the last leaves that to teardown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { CartRow, CourseDetail, CourseRow, OrderRecord, Page as Rows, UserRecord } from '@hyh/contract'
import { apiData, loginByApi, openLoggedIn, startSystem, type Phone, type System, expectAccessible } from './harness.ts'

let system: System
let user: UserRecord
let phone: Phone | undefined

const call = <T>(method: 'GET' | 'POST', path: string, params?: Record<string, unknown>) => apiData<T>(system, user.token, method, path, params)

/** Seeded courses with their SKUs; `deposit` picks one that takes a deposit. */
async function courses(): Promise<CourseDetail[]> {
  const list = await call<Rows<CourseRow>>('POST', '/course/get-list-course', { pageNum: 1, pageSize: 20 })
  // The details come back in the order of the list, so taking the first one or two courses gives
  // the same ones in each test.
  return Promise.all(list.dataList.map((row) => call<CourseDetail>('GET', '/course/get-course-detail', { courseId: row.id })))
}

const order = (orderId: string) => call<OrderRecord>('GET', '/order/get-order-detail', { orderId })

function hashQuery(page: Page, key: string): string {
  const hash = new URL(page.url()).hash
  // Reads a parameter from the query inside the hash, which the address's own search part does not
  // contain. For #/a/b?id=7 and the key id it returns 7; a missing key gives an empty string.
  return new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get(key) ?? ''
}

/** Opens a course's goods detail and confirms its first SKU in the options popup opened by `button`. */
async function chooseSpec(page: Page, courseId: number, button: '立即购买' | '定金缴纳') {
  await page.goto(`${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=${courseId}`)
  await page.getByRole('button', { name: button }).click()
  const groups = page.locator('.good-attr__group')
  for (let g = 0; g < (await groups.count()); g++) {
    // Picks the first chip still available in each group. Availability is looked up again at each
    // step, since a choice in one group may disable chips in another.
    await groups.nth(g).locator('.good-attr__chip[aria-disabled="false"]').first().click()
  }
  await page.getByRole('button', { name: '确认' }).click()
  // the demo timetable runs some classes now: a class that began is bought after one question
  const late = page.getByText('该班次已开课，仍要报名吗？')
  // Two outcomes are possible after confirming: the question about a class already begun, or the
  // confirmation page directly. Waiting for either one avoids guessing from the date which course
  // is running.
  await expect.poll(async () => (await late.count()) > 0 || page.url().includes('/confirmorder/')).toBe(true)
  if ((await late.count()) > 0) await page.getByRole('button', { name: '仍要报名' }).click()
  // Both branches end here, so callers can rely on standing on the confirmation page.
  await page.waitForURL(/#\/subPages\/myorder\/confirmorder\/confirmorder\?/)
}

/** The sandbox cashier over the app: answers with one of its buttons. */
async function cashier(page: Page, button: '确认支付' | '取消支付') {
  const frame = page.frameLocator('iframe.pay-cashier')
  await expect.poll(() => frame.locator('#amount').count()).toBe(1)
  // Checked while the cashier lies over the app, the one moment when both are on the page
  // together.
  await expectAccessible(page)
  await frame.getByRole('button', { name: button }).click()
  // Waits until the cashier is closed, so that callers next judge the address and the texts of the
  // app itself.
  await expect.poll(() => page.locator('iframe.pay-cashier').count()).toBe(0)
}

/** The visible page of the stack (covered pages stay mounted, hidden). */
const screen = (page: Page) => page.locator('.page:visible').last()

beforeAll(async () => {
  system = await startSystem()
  user = await loginByApi(system, '13900001111')
})

afterAll(async () => {
  // Closes the phone of the last test, or that of an earlier one that failed before closing its
  // own.
  await phone?.close()
  await system?.stop()
})

describe('purchase', () => {
  it('buys a course at once, pays with the WeChat sandbox and lands on the order detail', async () => {
    const [course] = await courses()
    phone = await openLoggedIn(system, user, '#/pages/home/home')
    const { page } = phone
    await chooseSpec(page, course.id, '立即购买')
    // A locator is evaluated again at each use, so it follows whichever page is on top and is not
    // tied to this one.
    const confirm = screen(page)
    await expect.poll(() => confirm.locator('.order-course').count()).toBe(1)
    await expectAccessible(page)
    // a purchase at full price has no deposit line
    expect(await confirm.getByText('定金金额').count()).toBe(0)
    // The first attempt is made without the agreement and must stop with a message; the cashier is
    // not opened until the box is ticked.
    await confirm.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => page.getByText('请先同意《购买协议》').count()).toBeGreaterThan(0)
    await confirm.getByText('我已认真阅读，理解并同意').click()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    await cashier(page, '确认支付')
    await page.waitForURL(/#\/subPages\/CourseComplete\/CourseComplete\?id=\d+/)
    const paid = await order(hashQuery(page, 'id'))
    // State 1 with deposit 0 is an order paid in one go, and the course id shows that the chosen
    // course was the one bought.
    expect([paid.state, paid.deposit, paid.courseOrder[0].id]).toEqual([1, 0, course.id])
    await phone.close()
    // Unset after closing, so teardown does not close the same phone again.
    phone = undefined
  })

  it('pays a deposit with Alipay, cancels in the cashier, then pays it on pending payment', async () => {
    // A course without a deposit may carry null or no value at all, so both are ruled out.
    const course = (await courses()).find((item) => item.deposit !== null && item.deposit !== undefined)
    expect(course).toBeDefined()
    phone = await openLoggedIn(system, user, '#/pages/home/home')
    const { page } = phone
    await chooseSpec(page, course!.id, '定金缴纳')
    const confirm = screen(page)
    await expect.poll(() => confirm.getByText('定金金额').count()).toBe(1)
    await expectAccessible(page)
    // Switches the method before paying, so both the cancelled attempt and the later payment go
    // through Alipay.
    await confirm.getByText('支付宝支付').click()
    await confirm.getByText('我已认真阅读，理解并同意').click()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    await cashier(page, '取消支付')
    await page.waitForURL(/#\/subPages\/myorder\/bepaid\/bepaid\?orderId=\d+/)
    await expect.poll(() => page.getByText('已取消支付').count()).toBe(1)
    await page.getByRole('button', { name: '确定' }).click()
    const orderId = hashQuery(page, 'orderId')
    const due = await order(orderId)
    // Cancelling leaves an order for a deposit, with nothing paid on it yet.
    expect([due.state, due.deposit, due.depositState]).toEqual([0, 1, 0])

    const bepaid = screen(page)
    await expect.poll(() => bepaid.getByText('定金金额').count()).toBe(1)
    await expectAccessible(page)
    await expect.poll(() => bepaid.getByText(`订单编号：${orderId}`).count()).toBe(1)
    // The method is chosen once more, because pending payment is a page of its own with its own
    // choice.
    await bepaid.getByText('支付宝支付').click()
    await bepaid.getByRole('button', { name: '立即支付' }).click()
    await cashier(page, '确认支付')
    await expect.poll(() => page.getByText('支付成功').count()).toBe(1)
    await page.getByRole('button', { name: '确定' }).click()
    // nothing is due on pending payment any more: the order detail takes over, where the balance is paid
    await page.waitForURL(new RegExp(`#/subPages/CourseComplete/CourseComplete\\?id=${orderId}`))
    const balance = await order(orderId)
    // Paying the deposit moves depositState from 0 to 1, while state stays 0 until the balance is
    // paid.
    expect([balance.state, balance.depositState]).toEqual([0, 1])
    await expect.poll(() => screen(page).getByText('付尾款').count()).toBeGreaterThan(0)
    await expectAccessible(page)
    await phone.close()
    phone = undefined
  })

  it('settles two cart rows after a quantity change, leaves the order unpaid and cancels it', async () => {
    const [first, second] = await courses()
    for (const course of [first, second]) {
      // One place of the first SKU from two different courses, which makes two separate rows in
      // the cart.
      await call('GET', '/shopingcart/add', { courseId: course.id, num: 1, skuId: course.skus[0].id })
    }
    phone = await openLoggedIn(system, user, '#/pages/shoppingCart/shoppingCart')
    const { page } = phone
    const cart = screen(page)
    await expect.poll(() => cart.locator('.row').count()).toBe(2)
    await expectAccessible(page)
    // Taken before the quantity changes: the prices and ids are used below, but the num in these
    // rows is soon out of date.
    const rows = (await call<Rows<CartRow>>('POST', '/shopingcart/get-my-parts', { pageNum: 1, pageSize: 20 })).dataList
    await cart.locator('.row').first().getByRole('button', { name: '增加' }).click()
    await expect.poll(() => cart.locator('.row').first().locator('.qty__num').inputValue()).toBe('2')
    // The input changes on the page first, so the server's copy is polled too; settling before it
    // is saved could use the old quantity.
    await expect.poll(async () => (await call<Rows<CartRow>>('POST', '/shopingcart/get-my-parts', { pageNum: 1, pageSize: 20 })).dataList[0].num).toBe(2)

    // Nothing is selected at the start, so the button counts 0 and cannot be pressed.
    expect(await cart.getByRole('button', { name: '去结算(0件)' }).isDisabled()).toBe(true)
    await cart.getByText('全选').click()
    // Reckoned in cents, with the first row doubled by hand. With prices of 199 and 99.5 this is
    // 39800 + 9950 = 49750, shown as ￥497.50.
    const cents = rows[0].skuPrice * 100 * 2 + rows[1].skuPrice * 100
    await expect.poll(() => cart.locator('.footer__total').textContent()).toBe(`总计：￥${(cents / 100).toFixed(2)}`)
    // The button counts rows, not places: two rows, although three places are being bought.
    await cart.getByRole('button', { name: '去结算(2件)' }).click()
    await page.waitForURL(/#\/subPages\/myorder\/confirmorder\/confirmorder\?/)
    // The cart row ids travel to the confirmation page joined by commas, in the order of the cart.
    expect(hashQuery(page, 'id')).toBe(rows.map((row) => row.id).join(','))

    const confirm = screen(page)
    await expect.poll(() => confirm.locator('.order-course').count()).toBe(2)
    await expectAccessible(page)
    await confirm.getByText('我已认真阅读，理解并同意').click()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    await cashier(page, '取消支付')
    await page.waitForURL(/#\/subPages\/myorder\/bepaid\/bepaid\?orderId=\d+/)
    await expect.poll(() => page.getByText('已取消支付').count()).toBe(1)
    await page.getByRole('button', { name: '确定' }).click()
    const orderId = hashQuery(page, 'orderId')
    const unpaid = await order(orderId)
    // The quantities are sorted because the order of the lines is not what is being tested; 1 and
    // 2 show that the raised quantity reached the order.
    expect([unpaid.state, unpaid.deposit, unpaid.courseOrder.map((line) => line.num).sort()]).toEqual([0, 0, [1, 2]])
    // Multiplying a price by 100 can leave a tiny floating-point remainder, hence a comparison to
    // six decimals and not an exact one.
    expect(unpaid.billPrice * 100).toBeCloseTo(cents, 6)

    const bepaid = screen(page)
    await expect.poll(() => bepaid.getByText('订单金额').count()).toBe(1)
    await expectAccessible(page)
    await bepaid.getByRole('button', { name: '取消订单' }).click()
    await page.waitForURL(/#\/subPages\/CourseComplete\/CourseComplete\?id=\d+/)
    // Cancelling must lead to the detail of this same order, which the server then reports with
    // state -1.
    expect(hashQuery(page, 'id')).toBe(orderId)
    expect((await order(orderId)).state).toBe(-1)
    const left = await call<Rows<CartRow>>('POST', '/shopingcart/get-my-parts', { pageNum: 1, pageSize: 20 })
    // The settled rows have left the cart, and cancelling the order does not bring them back.
    expect(left.totalCount).toBe(0)
  })
})
