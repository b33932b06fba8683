/*
 * Drives the app in one browser page against a system started with `WORKERS` set to 2 on a fresh
 * PostgreSQL database, mixing clicks on screen with direct API calls. The tests depend on their
 * order: the login fills `user`, whose token the purchase test sends, and the same page stays
 * logged in for the purchase and the chat. Session, order and picture requests are repeated
 * because a single answer shows only what one process knows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { SERVICE_USER_ID, type OrderRecord, type UserRecord } from '@hyh/contract'
import { freshPostgres } from '../server/test/serverProcess.ts'
import { api, openPhone, smsCode, startSystem, type Phone, type System } from './harness.ts'

const MOBILE = '13911116001'

/** The visible page of the stack (covered pages stay mounted, hidden). */
const screen = (page: Page) => page.locator('.page:visible').last()

/** Whether every picture in the locator's reach has loaded (a 404 leaves it without width). */
const picturesLoaded = (page: Page, selector: string) =>
  screen(page).locator(selector).evaluateAll((images) =>
    images.length > 0 && images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
  )

// Without `TEST_PG_URL` the whole suite is skipped; the timeout gives each test three minutes.
describe.skipIf(!process.env.TEST_PG_URL)('the app against two worker processes on PostgreSQL', { timeout: 180_000 }, () => {
  let system: System
  let phone: Phone
  let drop: () => Promise<void>
  let user: UserRecord

  beforeAll(async () => {
    const database = await freshPostgres()
    // Kept before the system starts, so that `afterAll` can still drop the database when a later
    // step here throws.
    drop = database.drop
    system = await startSystem({ DATABASE_URL: database.url, WORKERS: '2' })
    phone = await openPhone()
  })
  afterAll(async () => {
    // The optional calls cover a setup that stopped halfway. The database goes last, once the
    // processes using it have been stopped.
    await phone?.close()
    await system?.stop()
    await drop?.()
  })

  it('logs in with a code from the outbox', async () => {
    const { page } = phone
    await page.goto(`${system.url}/#/subPages/login/login`)
    await page.getByPlaceholder('请输入手机号').fill(MOBILE)
    await page.getByText('获取验证码').click()
    // The code is looked up only after the countdown text shows that the request for it went
    // through.
    await expect.poll(() => page.getByText(/s重新发送$/).count()).toBe(1)
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(system, MOBILE))
    await page.getByText('登录即同意').click()
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(/#\/pages\/home\/home/)
    user = JSON.parse((await page.evaluate(() => localStorage.getItem('loginUser')))!) as UserRecord
    // the session holds on whichever process answers
    for (let i = 0; i < 4; i++) expect((await api(system, 'GET', '/user/get-session-user', {}, user.token)).code).toBe(200)
  })

  it('buys a course and pays it in the sandbox cashier', async () => {
    const { page } = phone
    // Takes whichever course the list returns first, so no id is fixed here, but the database must
    // hold at least one course.
    const list = await api<{ dataList: { id: number }[] }>(system, 'POST', '/course/get-list-course', { pageNum: 1, pageSize: 1 }, user.token)
    await page.goto(`${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=${list.data!.dataList[0].id}`)
    await page.getByRole('button', { name: '立即购买' }).click()
    const groups = page.locator('.good-attr__group')
    for (let g = 0; g < (await groups.count()); g++) {
      // The locator is evaluated at each click, so a chip disabled by the choice in an earlier
      // group is not picked.
      await groups.nth(g).locator('.good-attr__chip[aria-disabled="false"]').first().click()
    }
    await page.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/#\/subPages\/myorder\/confirmorder\/confirmorder\?/)
    const confirm = screen(page)
    await confirm.getByText('我已认真阅读，理解并同意').click()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.frameLocator('iframe.pay-cashier')
    await expect.poll(() => cashier.locator('#amount').count()).toBe(1)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL(/#\/subPages\/CourseComplete\/CourseComplete\?id=\d+/)
    // The query sits inside the URL's hash, where `URL.searchParams` would not find it. Splitting
    // `...#/subPages/CourseComplete/CourseComplete?id=12` at the question mark leaves `id=12`,
    // which gives `12`.
    const orderId = new URLSearchParams(page.url().split('?')[1]).get('id')!
    for (let i = 0; i < 4; i++) {
      const order = await api<OrderRecord>(system, 'GET', '/order/get-order-detail', { orderId }, user.token)
      expect(order.data?.state).toBe(1)
    }
  })

  it('chats with customer service, uploading a picture that every process serves', async () => {
    const { page } = phone
    // the app's own chat page: the framed customer-service page is another flow's
    await page.goto(`${system.url}/#/pages/im/chat/chat?conversationID=C2C${SERVICE_USER_ID}`)
    // This locator is resolved anew at each use, so it still works after the page has left the
    // chat and come back.
    const chat = screen(page)
    await chat.getByPlaceholder('请输入消息').fill('你好，我刚买了课程')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => chat.locator('.im-list__row--out').allInnerTexts()).toEqual(['你好，我刚买了课程'])

    const avatar = await sharp({ create: { width: 240, height: 240, channels: 3, background: '#e63' } }).png().toBuffer()
    // The wait starts before the click, since a chooser that opened first would be missed.
    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: avatar })
    await expect.poll(() => chat.locator('.im-list__row--out img').count()).toBe(1)
    await expect.poll(() => picturesLoaded(page, '.im-list__row--out img')).toBe(true)

    // the stored file and its resized copy, asked of the port many times, come from both processes alike
    const src = await chat.locator('.im-list__row--out img').getAttribute('src')
    const original = new URL(src!, system.url)
    // Without its query the address names the stored file; the untouched `src` asks for the
    // resized copy.
    original.search = ''
    for (let i = 0; i < 6; i++) {
      const whole = await fetch(original)
      expect(whole.status).toBe(200)
      const small = await fetch(new URL(src!, system.url))
      expect((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).width).toBeLessThanOrEqual(300)
    }
    // opened again, the conversation reads its history from the database through whichever process answers
    await page.goto(`${system.url}/#/pages/home/home`)
    // These `goto` calls change only the hash, so the document is not reloaded. Waiting until no
    // row is left, hidden ones included, ensures that the rows counted below were rendered again
    // and are not leftovers.
    await expect.poll(() => page.locator('.im-list__row').count()).toBe(0)
    await page.goto(`${system.url}/#/pages/im/chat/chat?conversationID=C2C${SERVICE_USER_ID}`)
    // Two outgoing rows are expected: the text and the picture.
    await expect.poll(() => chat.locator('.im-list__row--out').count(), { timeout: 15_000 }).toBe(2)
    await expect.poll(() => picturesLoaded(page, '.im-list__row--out img'), { timeout: 15_000 }).toBe(true)
  })
})
