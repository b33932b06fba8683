/*
 * Checks how orders in different states look and act in the app: the order list, the order detail,
 * the balance payment, the scholarship claim and the rating. Setup creates three orders through
 * the API, one with its deposit paid, one paid in full and one cancelled, and the tests then drive
 * the browser and confirm results with the server. The orders are shared and the tests change
 * them, so the order of the tests matters: the list test must see the open balance before the next
 * test pays it, and the paid order before it is rated.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  PayResult,
  type CourseDetail,
  type CourseEvalDetail,
  type CourseEvaluate,
  type CourseRow,
  type OrderRecord,
  type Page as Rows,
  type UserRecord,
  type WxPayOrderInfo,
} from '@hyh/contract'
import { apiData, loginByApi, openLoggedIn, startSystem, type Phone, type System, expectAccessible } from './harness.ts'

let system: System
let user: UserRecord
let phone: Phone | undefined

/**
 * Reads system and user when called, so it works once beforeAll has set them. The type parameter
 * is the caller's statement about the reply; nothing checks it at run time.
 */
const call = <T>(method: 'GET' | 'POST', path: string, params?: Record<string, unknown>) => apiData<T>(system, user.token, method, path, params)

const order = (orderId: string) => call<OrderRecord>('GET', '/order/get-order-detail', { orderId })

/** Pays what is due on an order as the app would: WeChat Pay parameters, then "确认支付" of the sandbox cashier. */
async function payThroughSandbox(orderId: string) {
  const info = await call<WxPayOrderInfo>('GET', '/wxpay/get-pay-param', { client: 1, orderId })
  const reply = await fetch(`${system.url}/sandbox/cashier/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.stringify(info) }),
  })
  // A refused payment is reported in the reply body, so it is compared here; otherwise a later
  // test would fail far from the cause.
  expect(((await reply.json()) as { errMsg: string }).errMsg).toBe(PayResult.ok)
}

/**
 * Creates an unpaid order for one place and returns its order number. With deposit it takes the
 * first SKU that has a deposit and sends payType 1; without it, the course's first SKU with
 * payType 2 and orderType 2.
 */
async function buy(course: CourseDetail, deposit: boolean): Promise<string> {
  const sku = deposit ? course.skus.find((s) => s.deposit !== null)! : course.skus[0]
  const body = deposit
    ? { course_id: course.id, payType: 1, skuId: sku.id, num: 1 }
    : { course_id: course.id, payType: 2, orderType: 2, skuId: sku.id, num: 1 }
  return (await call<{ orderId: string }>('POST', '/order/set-add-order', body)).orderId
}

/** The visible page of the stack (covered pages stay mounted, hidden). */
const screen = (page: Page) => page.locator('.page:visible').last()
const title = (page: Page) => screen(page).locator('.van-nav-bar__title').textContent()
/**
 * Finds a card by the order number printed on it, so the checks do not depend on the position of
 * the order in the list.
 */
const card = (page: Page, orderId: string) => screen(page).locator('.order-card').filter({ hasText: `订单号：${orderId}` })

/** The sandbox cashier over the app: confirms the payment. */
async function confirmInCashier(page: Page) {
  const frame = page.frameLocator('iframe.pay-cashier')
  // The amount is drawn inside the frame once the cashier has loaded; clicking earlier could meet
  // an empty frame.
  await expect.poll(() => frame.locator('#amount').count()).toBe(1)
  await frame.getByRole('button', { name: '确认支付' }).click()
  // Returns after the cashier has left the page, so callers can go on to the screen beneath it.
  await expect.poll(() => page.locator('iframe.pay-cashier').count()).toBe(0)
}

const stages = (page: Page) => screen(page).locator('.detail-stage > span:first-child').allTextContents()

/** A scholarship is claimable once the class is over: moves the order's class period into the past. */
function endClass(orderId: string): void {
  // Opens the running server's database file directly, from the data directory of this test
  // system.
  const db = new Database(join(system.dataDir, 'heyuehui.db'))
  try {
    // The order number shown to users is not the key of the order lines, so the subquery looks up
    // the internal id first. The end time is in milliseconds, and one second ago is enough to
    // count as over.
    db.prepare('update order_lines set end_time = ? where order_id = (select id from orders where order_no = ?)').run(Date.now() - 1000, orderId)
  } finally {
    db.close()
  }
}

let depositCourse: CourseDetail
let bonusCourse: CourseDetail
/** deposit paid, balance open */
let balanceOrder: string
/** paid in full, with a scholarship to claim */
let paidOrder: string
let cancelledOrder: string

beforeAll(async () => {
  system = await startSystem()
  user = await loginByApi(system, '13900005151')
  // The list rows serve to get the course ids; SKUs, deposits and scholarship rates are then read
  // from the detail of each course.
  const list = await call<Rows<CourseRow>>('POST', '/course/get-list-course', { pageNum: 1, pageSize: 20 })
  const courses = await Promise.all(
    list.dataList.map((row) => call<CourseDetail>('GET', '/course/get-course-detail', { courseId: row.id })),
  )
  depositCourse = courses.find((course) => course.skus.some((sku) => sku.deposit !== null))!
  // The second course must differ from the deposit course, so that the orders and reviews of the
  // two do not mix. A missing rate counts as 0 and rules a course out.
  bonusCourse = courses.find((course) => (course.scholarshipRate ?? 0) > 0 && course.id !== depositCourse.id)!
  // The ! above silences the compiler and does nothing at run time; this check stops setup when
  // the seeded data has no suitable course.
  expect([depositCourse, bonusCourse].every(Boolean)).toBe(true)

  balanceOrder = await buy(depositCourse, true)
  await payThroughSandbox(balanceOrder)
  paidOrder = await buy(bonusCourse, false)
  await payThroughSandbox(paidOrder)
  // Done after the payment, and before the check below that the scholarship has reached state 1.
  endClass(paidOrder)
  cancelledOrder = await buy(bonusCourse, false)
  // Cancelled without ever being paid, so the detail page of this order has no payment to show.
  await call('GET', '/order/set-cancel-order', { orderId: cancelledOrder })

  // Confirms the starting states through the server, so that a failing browser test points at the
  // app and not at its preparation.
  expect(await order(balanceOrder)).toMatchObject({ state: 0, deposit: 1, depositState: 1, balanceType: 1 })
  expect(await order(paidOrder)).toMatchObject({ state: 1, courseOrder: [{ scholarshipState: 1 }] })
})

afterEach(async () => {
  // The next test opens a fresh phone; resetting the variable prevents a second close if that
  // opening fails. What was done to the orders stays on the server.
  await phone?.close()
  phone = undefined
})

afterAll(async () => {
  await system?.stop()
})

describe('orders in the browser', () => {
  it('lists each order under its tab with its status and action', async () => {
    // The index in the address chooses the tab the list opens on; 1 is expected to select 待支付.
    phone = await openLoggedIn(system, user, '#/subPages/myorder/MyOrder/MyOrder?index=1')
    const { page } = phone
    await expect.poll(() => title(page)).toBe('我的订单')
    await expectAccessible(page)
    await expect.poll(() => screen(page).locator('[role="tab"][aria-selected="true"]').textContent()).toContain('待支付')
    await expect.poll(() => card(page, balanceOrder).count()).toBe(1)
    // Counted once and without polling, which is sound because the line above has already waited
    // for the list to fill.
    expect(await card(page, paidOrder).count()).toBe(0)
    await expect.poll(() => card(page, balanceOrder).locator('.order-card__status').textContent()).toBe('定金已支付')
    expect(await card(page, balanceOrder).locator('.order-card__foot').textContent()).toContain('尾款金额：')

    await screen(page).getByRole('tab', { name: '已支付' }).click()
    await expect.poll(() => card(page, paidOrder).locator('.order-card__status').textContent()).toBe('待评价')
    expect(await card(page, balanceOrder).count()).toBe(0)
    await screen(page).getByRole('tab', { name: '全部' }).click()
    await expect.poll(() => card(page, cancelledOrder).locator('.order-card__status').textContent()).toBe('已取消')
    // A cancelled order offers nothing to do, so its card must hold no button at all.
    expect(await card(page, cancelledOrder).getByRole('button').count()).toBe(0)
  })

  it('pays the balance on the order detail through the sandbox cashier', async () => {
    phone = await openLoggedIn(system, user, '#/subPages/myorder/MyOrder/MyOrder?index=1')
    const { page } = phone
    await card(page, balanceOrder).getByRole('button', { name: '支付尾款' }).click()
    // The pattern ends with $ so that the detail must be opened for exactly this order number.
    await page.waitForURL(new RegExp(`#/subPages/CourseComplete/CourseComplete\\?id=${balanceOrder}$`))
    // With the deposit paid, the first stage is done and the second waits for its money.
    await expect.poll(() => stages(page)).toEqual(['阶段1\u00a0：已完成', '阶段2\u00a0：待付款'])
    await expectAccessible(page)
    await expect.poll(() => screen(page).getByText('微信支付').count()).toBe(1)

    await screen(page).getByRole('button', { name: '付尾款' }).click()
    await confirmInCashier(page)
    await expect.poll(() => page.getByText('支付成功').count()).toBe(1)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => stages(page)).toEqual(['阶段1\u00a0：已完成', '阶段2\u00a0：已完成'])
    // The server must agree with the screen: against the state checked in setup, state goes from 0
    // to 1 and depositState from 1 to 2.
    expect(await order(balanceOrder)).toMatchObject({ state: 1, depositState: 2 })
    await expect.poll(() => screen(page).getByRole('button', { name: '去评价' }).count()).toBe(1)
    // With nothing left to pay, the choice of payment method disappears as well.
    expect(await screen(page).getByText('支付方式').count()).toBe(0)
  })

  it('claims the scholarship of a paid course', async () => {
    phone = await openLoggedIn(system, user, `#/subPages/CourseComplete/CourseComplete?id=${paidOrder}`)
    const { page } = phone
    await screen(page).getByRole('button', { name: '领取奖金' }).click()
    // An exact match is needed so that a longer text containing 已领取 does not count.
    await expect.poll(() => screen(page).getByText('已领取', { exact: true }).count()).toBe(1)
    await expectAccessible(page)
    expect(await screen(page).getByRole('button', { name: '领取奖金' }).count()).toBe(0)
    // The claim moves scholarshipState from the 1 checked in setup to 2, read back from the server
    // and not from the page.
    expect((await order(paidOrder)).courseOrder[0].scholarshipState).toBe(2)
  })

  it('rates an order with a picture; the list shows it reviewed and the course reviews show the review', async () => {
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#eb6609' } }).png().toBuffer()
    // The timestamp makes the text unique, so the review can be picked out of the course's other
    // reviews later.
    const text = `教练很专业，课程安排合理 ${Date.now()}`
    phone = await openLoggedIn(system, user, '#/subPages/myorder/MyOrder/MyOrder?index=3')
    const { page } = phone
    await card(page, paidOrder).getByRole('button', { name: '去评价' }).click()
    await page.waitForURL(new RegExp(`#/subPages/RateNow/RateNow\\?id=${paidOrder}$`))
    const rating = screen(page)
    await expect.poll(() => rating.locator('.rate-line').count()).toBe(1)
    await expectAccessible(page)

    await rating.getByRole('button', { name: '提交' }).click()
    // Submitting the empty form must be refused with this message and stay on the page, where the
    // test then goes on filling it in.
    await expect.poll(() => page.getByText('请输入商品评价').count()).toBeGreaterThan(0)
    await rating.locator('.rate-line__detail').fill(text)
    // The counter is compared with the string's length. The fixed part has 13 characters including
    // the space and the timestamp 13 digits, so the line reads 商品评价26/500.
    await expect.poll(() => rating.locator('.rate-line__count').textContent()).toBe(`商品评价${text.length}/500`)
    // Stars are indexed from 0, so index 3 is the fourth star and gives a rating of 4.
    await rating.locator('.van-rate__item').nth(3).click()
    // The wait for the file chooser has to be in place before the click that opens it, or the
    // event could be missed; Promise.all starts both in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), rating.getByRole('button', { name: '添加图片' }).click()])
    await chooser.setFiles({ name: 'review.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(() => rating.locator('.picture-grid__picture').count()).toBe(1)
    expect(await rating.locator('.rate-line__label').textContent()).toBe('添加图片（1/3）')
    await rating.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('评价成功').count()).toBeGreaterThan(0)

    // two seconds later the rating goes back to the list, which reloads
    await page.waitForURL(/#\/subPages\/myorder\/MyOrder\/MyOrder\?index=3$/)
    await expect.poll(() => card(page, paidOrder).locator('.order-card__status').textContent()).toBe('已评价')
    await expectAccessible(page)
    expect(await card(page, paidOrder).locator('.order-card__done').textContent()).toBe('已评价')

    // Read after the review was submitted, so the count compared with the page below already
    // includes it.
    const figures = await call<CourseEvalDetail>('GET', '/course/get-course-evaldetail', { courseId: bonusCourse.id })
    const [mine] = (
      await call<Rows<CourseEvaluate>>('POST', '/course/get-course-curriculum', { courseId: bonusCourse.id, pageNum: 1, pageSize: 10 })
    ).dataList.filter((review) => review.detail === text)
    // Four stars, anonymous and one picture. The test did not touch the anonymity setting, so its
    // 1 comes from what the form sends by itself.
    expect([mine?.store, mine?.anonymous, mine?.picUrls.length]).toEqual([4, 1, 1])

    await page.goto(`${system.url}/#/subPages/CourseEvaluate/CourseEvaluate?id=${bonusCourse.id}`)
    await expect.poll(() => title(page)).toBe('课程评价')
    await expectAccessible(page)
    await expect.poll(() => screen(page).locator('.course-evaluate__count').textContent()).toBe(`学员评价·${figures.count}`)
    const review = screen(page).locator('.review').filter({ hasText: text })
    // Once the single matching review is there, the stars inside it can be counted without
    // polling.
    await expect.poll(() => review.count()).toBe(1)
    expect(await review.locator('.review__star--on').count()).toBe(4)
    await review.locator('.review__picture').click()
    // The picture opens in a preview over the page, and that preview is looked up on the page
    // itself, not inside the current screen.
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
  })

  it('titles a cancelled order "已取消", with no payment and no bottom bar', async () => {
    phone = await openLoggedIn(system, user, `#/subPages/CourseComplete/CourseComplete?id=${cancelledOrder}`)
    const { page } = phone
    await expect.poll(() => title(page)).toBe('已取消')
    await expectAccessible(page)
    // Waiting for the amount shows that the order is loaded; without it, the two zero counts below
    // could pass on a page still empty.
    await expect.poll(() => screen(page).getByText('实付金额：').count()).toBe(1)
    expect(await screen(page).getByText('支付方式').count()).toBe(0)
    expect(await screen(page).locator('.order-page__footer').count()).toBe(0)
  })
})
