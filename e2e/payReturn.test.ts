/*
 * Checks where the app lands after the sandbox cashier closes and what it says there. One test
 * pays a balance and expects the order detail to show it paid; the others leave unpaid in four
 * ways, once from a new order and once from an open balance. Orders with a paid deposit are
 * prepared through the API, while the payment under test goes through the cashier iframe. The
 * tests share the system and the user but create their own orders, so none depends on another's
 * result.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PayResult, type CourseDetail, type CourseRow, type OrderRecord, type Page as Rows, type UserRecord, type WxPayOrderInfo } from '@hyh/contract'
import { api, apiData, expectAccessible, loginByApi, openLoggedIn, startSystem, type Phone, type System } from './harness.ts'

let system: System
let user: UserRecord
let phone: Phone | undefined
let depositCourse: CourseDetail

const call = <T>(method: 'GET' | 'POST', path: string, params?: Record<string, unknown>) => apiData<T>(system, user.token, method, path, params)
const order = (orderId: string) => call<OrderRecord>('GET', '/order/get-order-detail', { orderId })

/** The visible page of the stack (covered pages stay mounted, hidden). */
const screen = (page: Page) => page.locator('.page:visible').last()
const cashierFrame = (page: Page) => page.frameLocator('iframe.pay-cashier')
const stages = (page: Page) => screen(page).locator('.detail-stage > span:first-child').allTextContents()
/**
 * Restricted to the visible dialog, because a closed one may remain in the page with its old
 * message.
 */
const dialogText = (page: Page) => page.locator('.van-dialog:visible .van-dialog__message').textContent()

async function cashierOpen(page: Page) {
  // The amount inside the frame is the sign that the cashier has loaded and its buttons can be
  // used.
  await expect.poll(() => cashierFrame(page).locator('#amount').count()).toBe(1)
}

/** A deposit order of the seeded deposit course, created through the API; `depositPaid` pays its deposit too. */
async function depositOrder(depositPaid: boolean): Promise<string> {
  // Takes the first SKU with a deposit; setup has made sure that the course has one.
  const sku = depositCourse.skus.find((s) => s.deposit !== null)!
  const { orderId } = await call<{ orderId: string }>('POST', '/order/set-add-order', { course_id: depositCourse.id, payType: 1, skuId: sku.id, num: 1 })
  if (!depositPaid) return orderId
  // Repeats the app's own path for the deposit: fetch the WeChat Pay parameters, then hand them to
  // the sandbox as a JSON string inside the JSON body.
  const info = await call<WxPayOrderInfo>('GET', '/wxpay/get-pay-param', { client: 1, orderId })
  const reply = await fetch(`${system.url}/sandbox/cashier/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.stringify(info) }),
  })
  // Stops here if the sandbox did not accept the deposit, so that a caller does not start from an
  // order in the wrong state.
  expect(((await reply.json()) as { errMsg: string }).errMsg).toBe(PayResult.ok)
  return orderId
}

/** Every way out of the cashier without paying, and what the screen it lands on then says. */
const waysBack: [string, (page: Page) => Promise<void>, string][] = [
  ['取消支付', (page) => cashierFrame(page).getByRole('button', { name: '取消支付' }).click(), '已取消支付'],
  ['its close button', (page) => cashierFrame(page).getByRole('button', { name: '关闭' }).click(), '已取消支付'],
  ['the browser Back', (page) => page.evaluate(() => history.back()), '已取消支付'],
  ['支付失败', (page) => cashierFrame(page).getByRole('button', { name: '支付失败' }).click(), '支付失败，请重试'],
]

beforeAll(async () => {
  system = await startSystem()
  user = await loginByApi(system, '13900003313')
  const list = await call<Rows<CourseRow>>('POST', '/course/get-list-course', { pageNum: 1, pageSize: 20 })
  const courses = await Promise.all(list.dataList.map((row) => call<CourseDetail>('GET', '/course/get-course-detail', { courseId: row.id })))
  depositCourse = courses.find((course) => course.skus.some((sku) => sku.deposit !== null))!
  // The ! above has no effect at run time, so a seed without a deposit course is caught here.
  expect(depositCourse).toBeDefined()
})

afterEach(async () => {
  await phone?.close()
  phone = undefined
})

afterAll(async () => {
  await system?.stop()
})

describe('coming back from the cashier', () => {
  it('shows the order paid under "支付成功" once the balance is paid, and the server refuses a second balance', async () => {
    const orderId = await depositOrder(true)
    phone = await openLoggedIn(system, user, `#/subPages/CourseComplete/CourseComplete?id=${orderId}`)
    const { page } = phone
    await expect.poll(() => stages(page)).toEqual(['阶段1\u00a0：已完成', '阶段2\u00a0：待付款'])
    await screen(page).getByRole('button', { name: '付尾款' }).click()
    await cashierOpen(page)
    await cashierFrame(page).getByRole('button', { name: '确认支付' }).click()
    // The dialog is deliberately left open after this check, since the next one looks at the
    // screen beneath it.
    await expect.poll(() => dialogText(page)).toBe('支付成功')
    // the alert is still open: the screen beneath already shows what the server holds
    await expect.poll(() => stages(page)).toEqual(['阶段1\u00a0：已完成', '阶段2\u00a0：已完成'])
    // The stages have been waited for, so the buttons can be counted directly: rating is offered
    // and paying the balance is not.
    expect(await screen(page).getByRole('button', { name: '去评价' }).count()).toBe(1)
    expect(await screen(page).getByRole('button', { name: '付尾款' }).count()).toBe(0)
    await expectAccessible(page)
    expect(await order(orderId)).toMatchObject({ state: 1, depositState: 2 })
    // Both providers are tried, because a paid order must be refused whichever one asks for the
    // parameters.
    for (const [path, params] of [
      ['/wxpay/get-pay-param', { client: 1, orderId }],
      ['/alipay/get-alipay-pay', { orderId }],
    ] as const) {
      // Uses api and not apiData, since the refusal itself is examined: its code 409 and its
      // message.
      expect(await api(system, 'GET', path, params, user.token)).toMatchObject({ code: 409, msg: '订单已支付' })
    }
  })

  // Vitest spreads the entry over the arguments and puts its first element into the title at %s;
  // the callback needs just the other two.
  it.each(waysBack)('leaving the cashier of a new order by %s lands on pending payment, which says so', async (_way, leave, said) => {
    const sku = depositCourse.skus[0]
    // A purchase at full price of one place, described in the address of the confirmation page the
    // way the app passes it on.
    const query = `id=${depositCourse.id}&payType=2&orderType=2&skuId=${sku.id}&num=1`
    phone = await openLoggedIn(system, user, `#/subPages/GoodsDetail/GoodsDetail?id=${depositCourse.id}`)
    const { page } = phone
    // Only the part after # changes, so the browser stays in the same document and the goods
    // detail opened before remains behind this page in the history.
    await page.goto(`${system.url}/#/subPages/myorder/confirmorder/confirmorder?${query}`)
    const confirm = screen(page)
    await expect.poll(() => confirm.locator('.order-course').count()).toBe(1)
    // The agreement has to be ticked first, otherwise the pay button does not lead to the cashier.
    await confirm.getByText('我已认真阅读，理解并同意').click()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    await cashierOpen(page)
    await leave(page)
    // The cashier must be gone before the address is judged, because leaving it and moving to
    // pending payment are separate steps.
    await expect.poll(() => page.locator('iframe.pay-cashier').count()).toBe(0)
    await page.waitForURL(/#\/subPages\/myorder\/bepaid\/bepaid\?orderId=\d+/)
    await expect.poll(() => dialogText(page)).toBe(said)
    await expectAccessible(page)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => screen(page).getByRole('button', { name: '立即支付' }).count()).toBe(1)
    // The query sits inside the hash, so the address's own search part is empty. From
    // #/subPages/myorder/bepaid/bepaid?orderId=123 the split yields orderId=123, and the result is
    // 123.
    const orderId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('orderId')!
    // The order was created before the cashier opened; leaving without paying keeps it, still in
    // state 0.
    expect((await order(orderId)).state).toBe(0)
  })

  it.each(waysBack)('leaving the cashier of the balance by %s keeps the order detail, which says so', async (_way, leave, said) => {
    // A new order for each way out, so the cases stay independent of one another.
    const orderId = await depositOrder(true)
    phone = await openLoggedIn(system, user, `#/subPages/CourseComplete/CourseComplete?id=${orderId}`)
    const { page } = phone
    await screen(page).getByRole('button', { name: '付尾款' }).click()
    await cashierOpen(page)
    await leave(page)
    await expect.poll(() => dialogText(page)).toBe(said)
    // The address must be unchanged. This matters most for browser Back, which has to take away
    // the cashier and not the order detail under it.
    expect(new URL(page.url()).hash).toBe(`#/subPages/CourseComplete/CourseComplete?id=${orderId}`)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => stages(page)).toEqual(['阶段1\u00a0：已完成', '阶段2\u00a0：待付款'])
    // The deposit stays paid and the balance open, as before the cashier was opened.
    expect((await order(orderId)).depositState).toBe(1)
  })
})
