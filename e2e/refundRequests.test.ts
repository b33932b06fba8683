/*
 * Follows two paid orders of one buyer through refund requests: one is approved for part of its
 * price, the other declined. The orders are created and paid over the API, then the test
 * alternates between the member's phone and the finance operator's desktop, each side acting on
 * what the other left behind. It ends on the phone, where the order detail, the order list and the
 * system conversation must reflect both decisions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PayResult, type CourseDetail, type CourseRow, type Page as Rows, type UserRecord, type WxPayOrderInfo } from '@hyh/contract'
import { adminCommand, apiData, expectAccessible, loginByApi, openDesktop, openLoggedIn, startSystem, type Phone, type System } from './harness.ts'

let system: System
let buyer: UserRecord
/**
 * Each window is pushed as soon as it opens, so teardown closes it even when the test fails
 * halfway.
 */
const opened: Phone[] = []

const call = <T>(method: 'GET' | 'POST', path: string, params?: Record<string, unknown>) => apiData<T>(system, buyer.token, method, path, params)
const admin = (...args: string[]) => adminCommand(system, ...args)
const screen = (page: Page) => page.locator('.page:visible').last()
const box = (page: Page) => page.locator('.el-message-box:visible')

/** An order of the first course, paid in full through the sandbox cashier; answers its number and the amount. */
async function paidOrder(): Promise<{ orderId: string; paid: number }> {
  const list = await call<Rows<CourseRow>>('POST', '/course/get-list-course', { pageNum: 1, pageSize: 20 })
  // Takes whichever course the list puts first and its first sku, so amounts are derived from the
  // price instead of being written into the test.
  const course = await call<CourseDetail>('GET', '/course/get-course-detail', { courseId: list.dataList[0].id })
  const sku = course.skus[0]
  const { orderId } = await call<{ orderId: string }>('POST', '/order/set-add-order', { course_id: course.id, payType: 2, orderType: 2, skuId: sku.id, num: 1 })
  const info = await call<WxPayOrderInfo>('GET', '/wxpay/get-pay-param', { client: 1, orderId })
  // The payment parameters travel as a JSON string inside the JSON body, hence the two stringify
  // calls. The errMsg check below stops the test here if the payment did not go through.
  const confirmed = await fetch(`${system.url}/sandbox/cashier/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.stringify(info) }),
  })
  expect(((await confirmed.json()) as { errMsg: string }).errMsg).toBe(PayResult.ok)
  // The amount is the sku's price, which equals the order total because num is 1.
  return { orderId, paid: sku.price }
}

beforeAll(async () => {
  system = await startSystem()
  buyer = await loginByApi(system, '13900007272')
  admin('add-operator', 'refund-desk', 'refund-desk-pass-1', '--role', 'finance')
})

afterAll(async () => {
  for (const phone of opened) await phone.close()
  await system?.stop()
})

describe('a member asks for a refund', () => {
  it('asks from the order detail, finance approves part of it and declines another, and the member sees both', async () => {
    const first = await paidOrder()
    const second = await paidOrder()

    // the member asks from the order detail
    const phone = await openLoggedIn(system, buyer, `#/subPages/CourseComplete/CourseComplete?id=${first.orderId}`)
    opened.push(phone)
    const app = phone.page
    await screen(app).getByRole('button', { name: '申请退款' }).click()
    await app.waitForURL(/ApplyRefund\/ApplyRefund/)
    await screen(app).getByRole('radio', { name: '课程时间冲突' }).click()
    await screen(app).getByLabel('补充说明').fill('工作调动，周末没法上课')
    await expectAccessible(app, '申请退款')
    await screen(app).getByRole('button', { name: '提交申请' }).click()
    await app.waitForURL(/CourseComplete\/CourseComplete/)
    await expect.poll(() => screen(app).locator('.detail-refund').innerText()).toContain('退款申请中')
    // While the request is pending the detail must not offer a second one.
    expect(await screen(app).getByRole('button', { name: '申请退款' }).count()).toBe(0)
    // The second request goes directly through the API, since the form has just been exercised
    // with the first.
    await call('POST', '/order/apply-refund', { orderId: second.orderId, reason: '重复购买' })

    // finance approves part of the first and declines the second
    const desk = await openDesktop()
    opened.push(desk)
    const { page } = desk
    await page.goto(`${system.url}/admin/`)
    await page.getByLabel('账号').fill('refund-desk')
    await page.getByLabel('密码').fill('refund-desk-pass-1')
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.el-menu-item', { hasText: '退款申请' }).click()
    const row = (orderId: string) => page.locator('.refund-requests-table .el-table__row').filter({ hasText: orderId })
    await expect.poll(() => row(first.orderId).innerText()).toContain('工作调动，周末没法上课')
    // Before any refund both amounts equal the full price: a price of 99 reads ¥99.00 / ¥99.00.
    expect(await row(first.orderId).innerText()).toContain(`¥${first.paid.toFixed(2)} / ¥${first.paid.toFixed(2)}`)
    await expectAccessible(page, '退款申请')
    await row(first.orderId).getByRole('button', { name: '同意' }).click()
    const dialog = page.locator('.el-dialog')
    await expect.poll(() => dialog.getByLabel('退款金额').inputValue()).toBe(first.paid.toFixed(2))
    await dialog.getByLabel('退款金额').fill('5')
    // fill raises just an input event; leaving the field raises the change event, so the typed 5
    // is taken over before the button is pressed.
    await dialog.getByLabel('退款金额').blur()
    await dialog.getByRole('button', { name: '退款' }).click()
    await box(page).getByRole('button', { name: '确认退款' }).click()
    await expect.poll(() => page.locator('.el-message--success').innerText()).toBe('已退款')
    await row(second.orderId).getByRole('button', { name: '拒绝' }).click()
    await box(page).locator('input').fill('课程已过半')
    await expectAccessible(page, '拒绝退款申请')
    await box(page).getByRole('button', { name: '确定' }).click()
    // The declined row goes after a reload of the table, so it is polled. The first was approved
    // earlier and is then checked once.
    await expect.poll(() => row(second.orderId).count()).toBe(0)
    expect(await row(first.orderId).count()).toBe(0)

    // the member sees 已退款¥5.00, the declined reason and the notices
    await app.goto(`${system.url}/#/subPages/CourseComplete/CourseComplete?id=${first.orderId}`)
    await expect.poll(() => screen(app).locator('.detail-refund').innerText()).toContain('已退款¥5.00')
    await app.goto(`${system.url}/#/subPages/myorder/MyOrder/MyOrder?index=3`)
    // Cards are found by order number, because both orders are for the same course and would look
    // alike by title.
    const card = screen(app).locator('.order-card').filter({ hasText: `订单号：${second.orderId}` })
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('退款申请未通过：课程已过半')
    await expectAccessible(app, 'order list with the declined request')
    await app.goto(`${system.url}/#/pages/im/chat/chat?conversationID=${encodeURIComponent('@TIM#SYSTEM')}`)
    // arrayContaining accepts other notices and any order, so the test does not depend on which
    // one arrives first.
    await expect.poll(() => screen(app).locator('.im-list__bubble').allInnerTexts()).toEqual(
      expect.arrayContaining([
        `退款申请已通过：订单${first.orderId}退款¥5.00，将原路退回，请留意到账。`,
        expect.stringContaining(`订单${second.orderId}的退款申请未通过，原因：课程已过半`),
      ]),
    )
  })
})
