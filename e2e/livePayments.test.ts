import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CourseDetail, CourseRow, OrderRecord, Page as Rows, UserRecord } from '@hyh/contract'
import { freePort } from '../server/test/serverProcess.ts'
import { alipayStandin, type AlipayStandin } from '../server/test/standins/alipay.ts'
import { wxpayStandin, type WxpayStandin } from '../server/test/standins/wxpay.ts'
import { apiData, loginByApi, openLoggedIn, startSystem, type Phone, type System, expectAccessible } from './harness.ts'

let system: System
let ali: AlipayStandin
let wx: WxpayStandin
let user: UserRecord
let phone: Phone | undefined

const call = <T>(method: 'GET' | 'POST', path: string, params?: Record<string, unknown>) => apiData<T>(system, user.token, method, path, params)

beforeAll(async () => {
  ali = await alipayStandin()
  wx = await wxpayStandin()
  const port = await freePort()
  // the providers are the loopback stand-ins; they call back and return the payer to this very server
  system = await startSystem({
    PORT: String(port),
    PAY_PROVIDER: 'live',
    PAY_NOTIFY_BASE_URL: `http://127.0.0.1:${port}`,
    ...ali.env,
    ...wx.env,
  })
  user = await loginByApi(system, '13900001717')
})

afterAll(async () => {
  await phone?.close()
  await system?.stop()
  await ali?.close()
  await wx?.close()
})

describe('live payments in the web edition', () => {
  it.each([
    ['支付宝支付', '确认付款'],
    ['微信支付', '确认支付'],
  ])('buys a course and pays it with %s on the provider\'s payment page, once', async (method, confirmText) => {
    const list = await call<Rows<CourseRow>>('POST', '/course/get-list-course', { pageNum: 1, pageSize: 5 })
    const course = await call<CourseDetail>('GET', '/course/get-course-detail', { courseId: list.dataList[0].id })
    const [sku] = course.skus
    const query = `id=${course.id}&skuId=${sku.id}&num=1&payType=2&orderType=2&settleType=2`
    phone = await openLoggedIn(system, user, `#/subPages/myorder/confirmorder/confirmorder?${query}`)
    const { page } = phone
    const confirm = page.locator('.page:visible').last()
    await expect.poll(() => confirm.locator('.order-course').count()).toBe(1)
    await expectAccessible(page)
    await confirm.getByText(method).click()
    await confirm.getByText('我已认真阅读，理解并同意').click()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    // the provider's own page, outside the app
    await page.getByRole('button', { name: confirmText }).click()
    await page.waitForURL(new RegExp(`^${system.url}/#/subPages/myorder/bepaid/bepaid\\?orderId=\\d+`))
    // The app routes in the URL fragment, so searchParams of the whole URL would be empty.
    // Splitting "#/…/bepaid?orderId=123" at the question mark leaves "orderId=123" to parse.
    const orderId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('orderId')!
    const paid = await call<OrderRecord>('GET', '/order/get-order-detail', { orderId })
    expect(paid.state).toBe(1)
    const db = new Database(join(system.dataDir, 'heyuehui.db'), { readonly: true })
    try {
      const rows = db
        .prepare('select p.status from payments p join orders o on o.id = p.payable_id where o.order_no = ?')
        .all(orderId)
      // Comparing the whole list also proves "once": a second payment row for the order would fail
      // here, even if it were applied too.
      expect(rows).toEqual([{ status: 'applied' }])
    } finally {
      db.close()
    }
    // Closing inside the case makes a policy violation fail this payment method; clearing the
    // variable keeps afterAll from closing the same phone again.
    await phone.close()
    phone = undefined
  })
})
