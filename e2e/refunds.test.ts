/*
 * Takes one order from payment to a full refund and checks that every side agrees on the amount.
 * The buyer pays over the API, the operator refunds in the admin after two rejected attempts, and
 * the report and the check-money command are then compared with the price paid. The buyer's phone
 * opens last, once the refund is done, to find it in the order list, the detail and the notice.
 * All amounts derive from the sku's price, kept in paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PayResult, type CourseDetail, type CourseRow, type Page as Rows, type UserRecord, type WxPayOrderInfo } from '@hyh/contract'
import { adminCommand, apiData, expectAccessible, loginByApi, openDesktop, openLoggedIn, startSystem, type Phone, type System } from './harness.ts'

let system: System
let buyer: UserRecord
/**
 * Both stay undefined until the test opens them, so teardown uses optional calls in case it failed
 * earlier.
 */
let desk: Phone | undefined
let phone: Phone | undefined

const call = <T>(method: 'GET' | 'POST', path: string, params?: Record<string, unknown>) => apiData<T>(system, buyer.token, method, path, params)
const admin = (...args: string[]) => adminCommand(system, ...args)

/** The visible page of the app's stack. */
const screen = (page: Page) => page.locator('.page:visible').last()

beforeAll(async () => {
  system = await startSystem()
  buyer = await loginByApi(system, '13900007171')
  // The account is created on the running system before the test, which signs in with it through
  // the login form.
  admin('add-operator', 'refunder', 'refunder-pass-1', '--role', 'finance')
})

afterAll(async () => {
  await desk?.close()
  await phone?.close()
  await system?.stop()
})

describe('a refund in the browser', () => {
  it('the buyer pays, the operator refunds in 订单管理, and the buyer sees the refund and its notice', async () => {
    // the buyer pays a course in full through the sandbox cashier
    const list = await call<Rows<CourseRow>>('POST', '/course/get-list-course', { pageNum: 1, pageSize: 20 })
    const course = await call<CourseDetail>('GET', '/course/get-course-detail', { courseId: list.dataList[0].id })
    const sku = course.skus[0]
    const { orderId } = await call<{ orderId: string }>('POST', '/order/set-add-order', { course_id: course.id, payType: 2, orderType: 2, skuId: sku.id, num: 1 })
    const info = await call<WxPayOrderInfo>('GET', '/wxpay/get-pay-param', { client: 1, orderId })
    // Confirms the payment by handing the cashier the parameters the server issued, serialized as
    // a string within the body.
    const confirmed = await fetch(`${system.url}/sandbox/cashier/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.stringify(info) }),
    })
    expect(((await confirmed.json()) as { errMsg: string }).errMsg).toBe(PayResult.ok)
    const paid = sku.price

    // the operator finds the order in 订单管理 and refunds it whole
    desk = await openDesktop()
    const { page } = desk
    await page.goto(`${system.url}/admin/`)
    // Waiting for the form first means the accessibility check examines the drawn login page and
    // not an empty one.
    await page.getByLabel('账号').waitFor()
    await expectAccessible(page, '登录')
    await page.getByLabel('账号').fill('refunder')
    await page.getByLabel('密码').fill('refunder-pass-1')
    await page.getByRole('button', { name: '登录' }).click()
    const menu = page.locator('.el-menu-item', { hasText: '订单管理' })
    await menu.waitFor()
    await expectAccessible(page, '登录后首页')
    await menu.click()
    await page.getByPlaceholder('订单号').fill(orderId)
    await page.getByRole('button', { name: '搜索' }).click()
    const row = page.locator('.el-table__row').filter({ hasText: orderId })
    await expect.poll(() => row.count()).toBe(1)
    await expectAccessible(page, '订单管理')
    await row.getByRole('button', { name: '详情' }).click()
    const drawer = page.locator('.el-drawer')
    await drawer.getByRole('button', { name: '退款' }).waitFor()
    await expectAccessible(page, '订单详情')
    await drawer.getByRole('button', { name: '退款' }).click()
    const dialog = page.locator('.el-dialog')
    // The dialog proposes the whole price with two decimals, so 99 shows as 99.00.
    await expect.poll(() => dialog.getByLabel('退款金额').inputValue()).toBe(paid.toFixed(2))
    await expectAccessible(page, '退款')
    // a reason is asked for first
    await dialog.getByRole('button', { name: '退款' }).click()
    await expect.poll(() => dialog.getByRole('alert').innerText()).toBe('请填写退款原因')
    await expectAccessible(page, '退款：未填原因')
    await dialog.getByLabel('退款原因').fill('学员退课')
    // more than is left is said, never lowered without a word
    await dialog.getByLabel('退款金额').fill(String(paid + 5))
    await dialog.getByLabel('退款金额').blur()
    await dialog.getByRole('button', { name: '退款' }).click()
    await expect.poll(() => dialog.getByRole('alert').innerText()).toBe(`退款金额不能超过可退金额¥${paid.toFixed(2)}`)
    expect(await dialog.getByLabel('退款金额').inputValue()).toBe((paid + 5).toFixed(2))
    // The rejected attempt leaves the dialog open with its reason filled in, so correcting the
    // amount is enough to go on.
    await dialog.getByLabel('退款金额').fill(String(paid))
    await dialog.getByLabel('退款金额').blur()
    await dialog.getByRole('button', { name: '退款' }).click()
    const confirm = page.locator('.el-message-box').getByRole('button', { name: '确认退款' })
    await confirm.waitFor()
    await expectAccessible(page, '确认退款')
    await confirm.click()
    await expect.poll(() => page.locator('.el-message--success').innerText()).toBe('已退款')
    await expect.poll(() => drawer.locator('.orders__refunds').innerText()).toContain('学员退课')
    expect(await drawer.locator('.orders__refunds').innerText()).toContain('已退款')
    // The table row behind the drawer has to change as well, without a new search.
    await expect.poll(() => row.innerText()).toContain('已退款')
    await expectAccessible(page, '订单详情：已退款')

    // 报表 counts the day's money as received, refunded and net, and its total is its rows
    await page.locator('.el-drawer__close-btn').click()
    await page.locator('.el-menu-item', { hasText: '报表' }).click()
    const total = page.locator('.reports-table__total td')
    await expect.poll(() => total.nth(0).innerText()).toBe('合计')
    // Removes thousands separators before converting: 1,280.00 becomes 1280, where Number alone
    // would give NaN.
    const cell = async (n: number) => Number((await total.nth(n).innerText()).replace(/,/g, ''))
    // Column 2 holds the refunded sum. It can equal this one price only while no other refund
    // falls within the report, which is why the test makes a single refund.
    expect(await cell(2)).toBe(paid)
    // Net must be received minus refunded; toBeCloseTo with 2 digits tolerates floating-point
    // error below half a cent.
    expect(await cell(3)).toBeCloseTo((await cell(1)) - paid, 2)
    await expectAccessible(page, '报表')
    // and the money adds up
    expect(String(admin('check-money'))).toContain('the money adds up: no violation')

    // the buyer's order list and detail show it, and the notice has arrived
    phone = await openLoggedIn(system, buyer, '#/subPages/myorder/MyOrder/MyOrder?index=3')
    const app = phone.page
    const card = screen(app).locator('.order-card').filter({ hasText: `订单号：${orderId}` })
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('已退款')
    await expectAccessible(app)
    await app.goto(`${system.url}/#/subPages/CourseComplete/CourseComplete?id=${orderId}`)
    await expect.poll(() => screen(app).locator('.detail-refund').innerText()).toContain('已退款')
    await expectAccessible(app)
    await app.goto(`${system.url}/#/pages/im/chat/chat?conversationID=${encodeURIComponent('@TIM#SYSTEM')}`)
    // An exact list, so this refund's notice must be the one message in the conversation, carrying
    // the order number, the operator's reason and the amount.
    await expect.poll(() => screen(app).locator('.im-list__bubble').allInnerTexts()).toEqual([
      `退款通知：订单${orderId}的一笔付款（学员退课）¥${paid.toFixed(2)}已原路退回，请留意到账。`,
    ])
    await expectAccessible(app)
  })
})
