/*
 * Drives the app in a phone page against one running system while calls with the same user's token
 * change orders behind the page's back. The system and the user are made once and shared by every
 * suite, so orders pile up from test to test; each payment test therefore places its own order and
 * follows it by its id. Each test opens its own page into `phone`, and `afterEach` closes it.
 * Screens are checked by polling, because the page redraws some time after a click, and the
 * order's final state is then read from the server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { CourseDetail, CourseRow, OrderRecord, Page as Rows, UserRecord } from '@hyh/contract'
import { apiData, loginByApi, openLoggedIn, startSystem, type Phone, type System, expectAccessible } from './harness.ts'

// What a buyer meets when the order changes under the screen, and the dead ends of quantities and the filter.

let system: System
let user: UserRecord
let phone: Phone | undefined

/**
 * Sends the shared user's token, so orders made here belong to the account logged in on the page.
 * It reads `system` and `user` at the moment of the call and works only after the outer
 * `beforeAll` has set both.
 */
const call = <T>(method: 'GET' | 'POST', path: string, params?: Record<string, unknown>) => apiData<T>(system, user.token, method, path, params)

/**
 * Asks for one detail per listed course until one fits, since the SKUs with their deposits are
 * read from the detail. Without `withDeposit` the first row wins at once; with it, one SKU whose
 * deposit is not null is enough. It looks at the first 20 courses only and throws when none fits
 * or the list is empty.
 */
async function firstCourse(withDeposit: boolean): Promise<CourseDetail> {
  const list = await call<Rows<CourseRow>>('POST', '/course/get-list-course', { pageNum: 1, pageSize: 20 })
  for (const row of list.dataList) {
    const detail = await call<CourseDetail>('GET', '/course/get-course-detail', { courseId: row.id })
    if (!withDeposit || detail.skus.some((sku) => sku.deposit !== null)) return detail
  }
  throw new Error('no such course')
}

/** An order placed through the API, as another device of the same user would. */
async function placeOrder(deposit: boolean): Promise<string> {
  const course = await firstCourse(deposit)
  // For a deposit order the search must repeat the condition of `firstCourse`: the course has such
  // a SKU, but not necessarily in first place. Otherwise the first SKU is taken, whether or not it
  // has a deposit.
  const sku = course.skus.find((s) => !deposit || s.deposit !== null)!
  const body = deposit
    ? { course_id: course.id, payType: 1, skuId: sku.id, num: 1, skuName: sku.skuName }
    : { course_id: course.id, payType: 2, orderType: 2, skuId: sku.id, num: 1, skuName: sku.skuName }
  return (await call<{ orderId: string }>('POST', '/order/set-add-order', body)).orderId
}

/** Pays an order's due stage with Alipay outside the page: the sandbox cashier's confirmation, as another device. */
async function payElsewhere(orderId: string): Promise<void> {
  // The cashier identifies the payment by this `code`, passed on as `orderInfo`, so it has to be
  // fetched before the confirmation.
  const { code } = await call<{ code: string }>('GET', '/alipay/get-alipay-pay', { orderId })
  const reply = await fetch(`${system.url}/sandbox/cashier/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'alipay', orderInfo: code }),
  })
  // Checked here so that a payment that did not go through fails at its cause, not later at a
  // screen that never changes.
  expect(((await reply.json()) as { errMsg: string }).errMsg).toBe('requestPayment:ok')
}

const order = (orderId: string) => call<OrderRecord>('GET', '/order/get-order-detail', { orderId })
/**
 * Several `.page` elements can be in the document, so this takes the last visible one. A locator
 * is looked up anew at each use: after a navigation the same locator finds the new screen.
 */
const screen = (page: Page) => page.locator('.page:visible').last()

/**
 * Returns only once the amount is drawn inside the iframe, so callers can act on a loaded cashier.
 */
async function cashierShows(page: Page) {
  const frame = page.frameLocator('iframe.pay-cashier')
  await expect.poll(() => frame.locator('#amount').count()).toBe(1)
  return frame
}

beforeAll(async () => {
  system = await startSystem()
  user = await loginByApi(system, '13900002222')
})

afterEach(async () => {
  // `phone` is undefined when a test failed before its page opened. Clearing it afterwards keeps
  // the next run of this hook from closing the same phone again.
  await phone?.close()
  phone = undefined
})

afterAll(async () => {
  await system?.stop()
})

describe('payment outcomes', () => {
  it('money taken for an order cancelled on another device is not "支付成功": the buyer reads that it goes back', async () => {
    const orderId = await placeOrder(true)
    phone = await openLoggedIn(system, user, `#/subPages/myorder/bepaid/bepaid?orderId=${orderId}`)
    const { page } = phone
    await expect.poll(() => screen(page).getByText('定金金额').count()).toBe(1)
    await expectAccessible(page)
    await screen(page).getByRole('button', { name: '立即支付' }).click()
    const frame = await cashierShows(page)
    // The cancel must come between the opened cashier and its confirmation: the payment then
    // starts on a live order and ends on a cancelled one.
    await call('GET', '/order/set-cancel-order', { orderId })
    await frame.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.getByText('订单已取消，款项将原路退回').count()).toBe(1)
    // This count does not wait, so it comes after the refund message has appeared; asked earlier,
    // it would pass before any outcome was shown.
    expect(await page.getByText('支付成功').count()).toBe(0)
    await page.getByRole('button', { name: '确定' }).click()
    // In a template string the backslash is doubled so that the pattern holds `\?`, a literal
    // question mark. The pattern has no end anchor, so further parameters may follow the id.
    await page.waitForURL(new RegExp(`#/subPages/CourseComplete/CourseComplete\\?id=${orderId}`))
    // The payment must leave the cancelled order at -1 and not move it to 1, the state a paid
    // order has in the last test of this suite.
    expect((await order(orderId)).state).toBe(-1)
  })

  it('pending payment gives way to the order detail once Alipay has paid it', async () => {
    const orderId = await placeOrder(false)
    phone = await openLoggedIn(system, user, `#/subPages/myorder/bepaid/bepaid?orderId=${orderId}`)
    const { page } = phone
    const bepaid = screen(page)
    await expect.poll(() => bepaid.getByText('订单金额').count()).toBe(1)
    await expectAccessible(page)
    await bepaid.getByText('支付宝支付').click()
    await bepaid.getByRole('button', { name: '立即支付' }).click()
    const frame = await cashierShows(page)
    await frame.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.getByText('支付成功').count()).toBe(1)
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(new RegExp(`#/subPages/CourseComplete/CourseComplete\\?id=${orderId}`))
    await expect.poll(() => screen(page).getByText('待支付').count()).toBe(0)
    await expectAccessible(page)
    expect(await screen(page).getByRole('button', { name: '取消订单' }).count()).toBe(0)
  })

  it('a cancel of an order paid meanwhile shows the server\'s reason and then the paid order', async () => {
    const orderId = await placeOrder(false)
    phone = await openLoggedIn(system, user, `#/subPages/myorder/bepaid/bepaid?orderId=${orderId}`)
    const { page } = phone
    await expect.poll(() => screen(page).getByText('订单金额').count()).toBe(1)
    await expectAccessible(page)
    // The page already shows the unpaid order and is not reloaded, so its cancel button is still
    // there to be pressed on an order that is now paid.
    await payElsewhere(orderId)
    await screen(page).getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => page.getByText('订单已支付，不能取消').count()).toBe(1)
    await page.waitForURL(new RegExp(`#/subPages/CourseComplete/CourseComplete\\?id=${orderId}`))
    expect((await order(orderId)).state).toBe(1)
  })
})

describe('quantities past the purchase limit', () => {
  it('the options popup stops at 99 with the limit text, and the order preview goes through', async () => {
    const course = await firstCourse(false)
    phone = await openLoggedIn(system, user, `#/subPages/GoodsDetail/GoodsDetail?id=${course.id}`)
    const { page } = phone
    await page.getByRole('button', { name: '立即购买' }).click()
    const groups = page.locator('.good-attr__group')
    // Takes the first chip not marked disabled in each group. The chips are looked up on each
    // pass, so a group changed by an earlier choice is read as it then stands.
    for (let g = 0; g < (await groups.count()); g++) {
      await groups.nth(g).locator('.good-attr__chip[aria-disabled="false"]').first().click()
    }
    const field = page.getByRole('spinbutton', { name: '数量' })
    // Starts exactly at the limit, so that a single tap on 增加 would make 100.
    await field.fill('99')
    await page.locator('.good-attr').getByRole('button', { name: '增加' }).click()
    await expect.poll(() => page.getByText('单次最多购买99件').count()).toBe(1)
    await expectAccessible(page)
    expect(await field.inputValue()).toBe('99')
    // Typing takes another way past the limit than the button: 150 is entered whole and must be
    // back at 99 once the field loses focus.
    await field.fill('150')
    await field.blur()
    await expect.poll(() => field.inputValue()).toBe('99')
    await page.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/#\/subPages\/myorder\/confirmorder\/confirmorder\?/)
    await expect.poll(() => screen(page).locator('.order-course').count()).toBe(1)
    await expectAccessible(page)
    expect(await screen(page).getByText('订单信息加载失败，请返回重试').count()).toBe(0)
  })

  it('a refused order preview shows the server\'s reason, and "立即支付" repeats it instead of doing nothing', async () => {
    const course = await firstCourse(false)
    const sku = course.skus[0]
    // The address carries `num=150` straight to the order screen, past the popup that would have
    // cut it to 99, so the refusal has to come from the server.
    phone = await openLoggedIn(
      system,
      user,
      `#/subPages/myorder/confirmorder/confirmorder?id=${course.id}&skuId=${sku.id}&num=150&payType=2&orderType=2&settleType=2`,
    )
    const { page } = phone
    const confirm = screen(page)
    await expect.poll(() => confirm.locator('.order-page__error').textContent()).toBe('单次最多购买99件')
    await expectAccessible(page)
    // The agreement is ticked first, so that a missing tick cannot be what holds the payment back.
    await confirm.getByText('我已认真阅读，理解并同意').click()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    // Looks inside the toast only, because the same sentence already stands in the page's error
    // line and would satisfy a search of the whole page.
    await expect.poll(() => page.locator('.van-toast').getByText('单次最多购买99件').count()).toBeGreaterThan(0)
    const orders = await call<Rows<OrderRecord>>('POST', '/order/get-list-order', { pageNum: 1, pageSize: 50 })
    expect(orders.dataList.every((o) => o.courseOrder.every((line) => line.num <= 99))).toBe(true)
  })
})

describe('the course filter popup', () => {
  it('its shade covers the tab bar: a tap there switches no tab', async () => {
    phone = await openLoggedIn(system, user, '#/pages/home/home')
    const { page } = phone
    const messages = page.locator('.tab-bar').getByText('消息')
    await expect.poll(() => messages.isVisible()).toBe(true)
    await expectAccessible(page)
    // Measured while the tab bar is still uncovered. The later tap goes to bare coordinates, since
    // a tap through the locator would wait for the covered element to become reachable and time
    // out.
    const box = (await messages.boundingBox())!
    await page.getByRole('tab', { name: '筛选' }).click()
    await expect.poll(() => page.locator('.select-item').isVisible()).toBe(true)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    // A tab that does not switch gives no event to wait for, so a switch gets 300 ms to happen
    // before the address is compared.
    await page.waitForTimeout(300)
    expect(new URL(page.url()).hash).toBe('#/pages/home/home')
    await expect.poll(() => page.locator('.select-item').isVisible()).toBe(true)
    await page.locator('.select-item').getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.locator('.select-item').isVisible()).toBe(false)
    // The counter-check: with the popup closed, the same tab does leave home. The lookahead in the
    // pattern accepts any tab page except home.
    await messages.tap()
    await page.waitForURL(/#\/pages\/(?!home)/)
  })
})

describe('the order list', () => {
  // more orders due than a page holds, as on the account where the second request showed
  beforeAll(async () => {
    for (let i = 0; i < 7; i++) await placeOrder(false)
  })

  it.each(['1', '3'])('opened at its address with index %s asks for page 1 once', async (index) => {
    phone = await openLoggedIn(system, user, `#/subPages/myorder/MyOrder/MyOrder?index=${index}`)
    const { page } = phone
    // the first load's own request must be over before counting starts: under load it could come after the listener
    await page.waitForLoadState('networkidle')
    const pages: number[] = []
    // Attached before the reload so that the very first list request is caught. The page number is
    // kept from each request body, because requests for later pages are allowed.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/order/get-list-order')) pages.push((request.postDataJSON() as { pageNum: number }).pageNum)
    })
    await page.reload()
    await expect.poll(() => pages.length).toBeGreaterThan(0)
    await expectAccessible(page)
    // Leaves time for a late second request. Recorded pages of 1, 2 then pass, while 1, 1 fail, as
    // the filter yields two entries.
    await page.waitForTimeout(800)
    expect(pages.filter((n) => n === 1)).toEqual([1])
  })
})
