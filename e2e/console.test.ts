/*
 * Works the operator console in a desktop window and then opens the app on a phone to see the
 * effect: a course put on sale and taken off, a membership price changed, withdrawals approved or
 * rejected. The window in `desk` stays signed in from one test to the next, first as the content
 * operator and then as the finance operator, so the tests depend on their order. Where a screen
 * cannot produce the needed state, such as settled earnings, the test writes it into the database
 * or sends it through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { UserRecord } from '@hyh/contract'
import Database from 'better-sqlite3'
import { adminCommand, api, expectAccessible, loginByApi, openDesktop, openLoggedIn, startSystem, type Phone, type System } from './harness.ts'
import { sqliteFile } from '../server/src/db/connect.ts'

let system: System
let user: UserRecord
/**
 * Both are undefined while nothing is open. Tests that close a phone reset it, so `afterAll`
 * closes just what is left.
 */
let desk: Phone | undefined
let phone: Phone | undefined

// a 2×2 PNG, enough to pass the picture checks
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')
/**
 * The one course these tests create. `courseRow` finds its row by this title, and `search` types
 * the beginning of it.
 */
const TITLE = '晨光普拉提进阶营'

const admin = (...args: string[]) => adminCommand(system, ...args)

/**
 * Returns only once the console's header is there, so callers can use the menu straight away. A
 * refused login fails here and not at some later click.
 */
async function consoleLogin(page: Page, account: string, password: string): Promise<void> {
  await page.goto(`${system.url}/admin/`)
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.locator('.console__header').count()).toBe(1)
}

/** Chooses an option of an Element Plus select, typing to filter where it filters. */
async function choose(page: Page, item: string, option: string): Promise<void> {
  const field = page.locator('.course-form .el-form-item').filter({ hasText: item }).first()
  await field.locator('.el-select').click()
  // With an empty `option` nothing is typed, and the empty text filter below matches whatever is
  // offered, so the first option is taken. The category is chosen this way, which avoids naming
  // one.
  if (option) await page.keyboard.type(option)
  await page.locator('.el-select__popper:visible .el-select-dropdown__item').filter({ hasText: option }).first().click()
  // the popper fades out; the next select's options are found only once it is gone
  await expect.poll(() => page.locator('.el-select__popper:visible').count()).toBe(0)
}

/**
 * Matches on the label alone, so a field whose hint or value happens to contain the same words is
 * not picked. The match is by part of the text, hence `first()`.
 */
const formItem = (page: Page, label: string) => page.locator('.course-form .el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: label }) }).first()
const courseRow = (page: Page) => page.locator('.courses-table .el-table__row').filter({ hasText: TITLE })

async function search(page: Page): Promise<void> {
  await page.goto(`${system.url}/#/subPages/SearchPage/SearchPage`)
  const box = page.getByPlaceholder('搜索感兴趣的内容')
  await box.fill('晨光普拉提')
  await box.press('Enter')
}

beforeAll(async () => {
  system = await startSystem()
  user = await loginByApi(system, '13900002222')
  // One account per role: the content operator handles courses and offers, the finance operator
  // withdrawals. The last two tests rely on that split.
  admin('add-operator', 'editor', 'editor-pass-1', '--role', 'content')
  admin('add-operator', 'cashier', 'cashier-pass-1', '--role', 'finance')
})

afterAll(async () => {
  await desk?.close()
  await phone?.close()
  await system?.stop()
})

describe('operator console', () => {
  it('refuses a wrong password with its reason', async () => {
    // Leaves the window open for the next test, which signs in with the right password in the same
    // page.
    desk = await openDesktop()
    const { page } = desk
    await page.goto(`${system.url}/admin/`)
    await page.getByLabel('账号').fill('editor')
    await page.getByLabel('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('账号或密码错误')
    await expectAccessible(page, '登录：密码错误')
  })

  it('creates a course with two options and a picture, puts it on sale, and the app finds it and can buy it', async () => {
    const { page } = desk!
    await consoleLogin(page, 'editor', 'editor-pass-1')
    await page.locator('.el-menu-item', { hasText: '课程管理' }).click()
    await page.getByRole('button', { name: '新建课程' }).waitFor()
    await expectAccessible(page, '课程管理')
    await page.getByRole('button', { name: '新建课程' }).click()
    await formItem(page, '标题').locator('input').fill(TITLE)
    await choose(page, '城市', '南京')
    await choose(page, '分类', '')
    // The file goes straight into the input, with no chooser to wait for. The form shows an image
    // once it has taken the picture, and the test waits for that before going on.
    await formItem(page, '封面').locator('input[type=file]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => formItem(page, '封面').locator('img').count()).toBe(1)
    await formItem(page, '详情图片').locator('input[type=file]').setInputFiles({ name: 'detail.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => formItem(page, '详情图片').locator('img').count()).toBe(1)
    await formItem(page, '价格（元）').locator('input').fill('1980')
    await formItem(page, '校区地址').locator('input').fill('南京市鼓楼区中央路88号')
    // One option, 班型, with the two values 周末班 and 全日制 makes 1 × 2 = 2 purchasable rows, which is
    // the count checked after the second value.
    await page.getByRole('button', { name: '添加规格' }).click()
    await page.locator('input[name="attrName0"]').fill('班型')
    await page.locator('input[name="attrVal0-0"]').fill('周末班')
    await page.getByRole('button', { name: '添加值' }).click()
    await page.locator('input[name="attrVal0-1"]').fill('全日制')
    await expect.poll(() => page.locator('.course-form__skus .el-table__row').count()).toBe(2)
    await expectAccessible(page, '新建课程')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => courseRow(page).count()).toBe(1)
    // A saved course starts off sale. It takes the separate 上架 step before the app's search can
    // find it.
    expect(await courseRow(page).innerText()).toContain('已下架')
    await courseRow(page).getByRole('button', { name: '上架' }).click()
    await expect.poll(() => courseRow(page).innerText()).toContain('在售')
    await expectAccessible(page, '课程管理：已上架')

    phone = await openLoggedIn(system, user, '#/pages/home/home')
    const app = phone.page
    await search(app)
    await expect.poll(() => app.locator('.course-cell__title').allInnerTexts()).toEqual([TITLE])
    await expectAccessible(app)
    await app.locator('.course-cell__title').first().click()
    await app.waitForURL(/GoodsDetail/)
    await app.getByRole('button', { name: '立即购买' }).waitFor()
    await expectAccessible(app)
    await app.getByRole('button', { name: '立即购买' }).click()
    // Takes the chip only while it is selectable; a chip disabled for this course would leave the
    // click waiting until it fails.
    await app.locator('.good-attr__chip[aria-disabled="false"]', { hasText: '全日制' }).click()
    await app.getByRole('button', { name: '确认' }).click()
    await app.waitForURL(/confirmorder/)
    // Several pages of the app can be mounted at once; the last visible one is the page opened
    // most recently.
    const confirm = app.locator('.page:visible').last()
    await expect.poll(() => confirm.innerText()).toContain(TITLE)
    await expectAccessible(app)
    await confirm.getByText('我已认真阅读，理解并同意').click()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    // The cashier is an iframe inside the app. Its amount is awaited first, so the pay button is
    // not pressed before the order has loaded.
    const cashier = app.frameLocator('iframe.pay-cashier')
    await expect.poll(() => cashier.locator('#amount').count()).toBe(1)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await app.waitForURL(/CourseComplete/)
    await phone!.close()
    phone = undefined
  })

  it('takes the course off sale and it is gone from the app', async () => {
    const { page } = desk!
    // Relies on the window still showing the course table where the creating test left it.
    await courseRow(page).getByRole('button', { name: '下架' }).click()
    await expect.poll(() => courseRow(page).innerText()).toContain('已下架')
    phone = await openLoggedIn(system, user, '#/pages/home/home')
    const app = phone.page
    await search(app)
    // The empty notice is awaited first. Right after the search the title would be absent anyway,
    // and the count of 0 below would prove nothing.
    await expect.poll(() => app.getByText('啥也没有').count()).toBeGreaterThan(0)
    await expectAccessible(app)
    expect(await app.locator('.course-cell__title').filter({ hasText: TITLE }).count()).toBe(0)
  })

  it('sets the monthly offer\'s price in the question bank, and the purchase screen sells at it', async () => {
    const { page } = desk!
    await page.locator('.el-menu-item', { hasText: '题库管理' }).click()
    await page.getByText('请选择试卷以查看和编辑题目。').waitFor()
    await expectAccessible(page, '题库管理')
    await page.getByRole('tab', { name: '会员套餐' }).click()
    const monthly = page.locator('.el-table__row').filter({ hasText: '包月' })
    await monthly.waitFor()
    await expectAccessible(page, '会员套餐')
    await monthly.getByRole('button', { name: '编辑' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('button', { name: '保存' }).waitFor()
    await expectAccessible(page, '编辑会员套餐')
    await dialog.locator('.el-form-item').filter({ hasText: '价格（元）' }).locator('input').fill('29.9')
    await dialog.getByRole('button', { name: '保存' }).click()
    // `monthly` is looked up anew at each use, so this reads the table row after saving and not
    // the one from before the dialog.
    await expect.poll(() => monthly.innerText()).toContain('￥29.9')

    phone = await openLoggedIn(system, user, '#/subPages/exam/eaxmpay')
    const app = phone.page
    const offers = app.locator('.page:visible .exam-pay__offer')
    await expect.poll(() => offers.count()).toBe(2)
    // The second offer is the monthly one: once it is chosen, the button must carry the new price.
    // The app shows 29.9 as typed, the cashier shows 29.90. The test stops at the cashier and pays
    // nothing.
    await offers.nth(1).click()
    await expectAccessible(app)
    await app.getByRole('button', { name: '￥29.9开通会员' }).click()
    await expect.poll(() => app.frameLocator('iframe.pay-cashier').locator('#amount').innerText()).toContain('29.90')
    await phone.close()
    phone = undefined
  })

  it('lets a finance operator approve one withdrawal and reject another with a reason, which the app shows', async () => {
    // earnings already settled into the user's balance, as settle-income leaves them
    const db = new Database(sqliteFile(system.dataDir))
    // Sets the balance whether or not the user has a wallet row yet: on a conflict the existing
    // row takes the new value. 10000 cents are 100 yuan, enough for the 20 + 30 requested here and
    // the 11 + 12 + 13 of the next test, 86 in all, even if nothing rejected is paid back.
    db.prepare('insert into earning_wallets (user_id, balance_cents) values (?, ?) on conflict (user_id) do update set balance_cents = excluded.balance_cents').run(user.id, 10000)
    db.close()
    for (const amount of ['20', '30']) {
      const sent = await api(system, 'POST', '/takecash/get-cash-check', { trueName: '王芳', mobile: '13900002222', bankName: '', bankAccount: '', alipayAccount: 'wf@example.com', amount }, user.token)
      expect(sent.code).toBe(200)
    }
    // The content operator is still signed in here; a fresh window lets the finance operator sign
    // in without logging out first.
    await desk!.close()
    desk = await openDesktop()
    const { page } = desk
    await consoleLogin(page, 'cashier', 'cashier-pass-1')
    // finance sees no content page
    expect(await page.locator('.el-menu-item', { hasText: '课程管理' }).count()).toBe(0)
    await page.locator('.el-menu-item', { hasText: '提现审核' }).click()
    // The leading "¥" and the trailing ".00 /" frame the amount, so "20" finds ¥20.00 but not
    // ¥120.00 or ¥20.50. The phone number limits the rows to this user.
    const row = (amount: string) => page.locator('.withdrawals-table .el-table__row').filter({ hasText: '13900002222' }).filter({ hasText: `¥${amount}.00 /` })
    await expect.poll(() => row('20').count()).toBe(1)
    await expectAccessible(page, '提现审核')
    await row('20').getByRole('button', { name: '通过' }).click()
    // The dialog's button is awaited before the accessibility check, which would otherwise look at
    // the page without the dialog.
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).waitFor()
    await expectAccessible(page, '提现审核：通过')
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    // A decision made on a single row takes it out of the list; the batch in the next test keeps
    // its rows, to show each result.
    await expect.poll(() => row('20').count()).toBe(0)
    await row('30').getByRole('button', { name: '驳回' }).click()
    await page.locator('.el-message-box input').fill('支付宝账号与姓名不符')
    await expectAccessible(page, '提现审核：驳回')
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => row('30').count()).toBe(0)

    phone = await openLoggedIn(system, user, '#/subPages/WithdrawalRecord/WithdrawalRecord')
    const app = phone.page
    const records = app.locator('.page:visible').last()
    await expect.poll(() => records.getByText('已通过').count()).toBe(1)
    await expectAccessible(app)
    // On the phone the status of a rejected withdrawal is itself a button, and it opens the dialog
    // with the operator's reason.
    await records.getByRole('button', { name: '已驳回' }).click()
    await expect.poll(() => app.locator('.van-dialog').getByText('支付宝账号与姓名不符').count()).toBe(1)
    await expectAccessible(app)
  })

  it('rejects several withdrawals at once with one reason, each decided once with its own result', async () => {
    for (const amount of ['11', '12', '13']) {
      const sent = await api(system, 'POST', '/takecash/get-cash-check', { trueName: '王芳', mobile: '13900002222', bankName: '', bankAccount: '', alipayAccount: 'wf@example.com', amount }, user.token)
      expect(sent.code).toBe(200)
    }
    const { page } = desk!
    await page.locator('.el-menu-item', { hasText: '提现审核' }).click()
    // The three requests were filed through the API after this page had loaded, and the menu may
    // already stand on this entry. The reload makes the table fetch them.
    await page.reload()
    const row = (amount: string) => page.locator('.withdrawals-table .el-table__row').filter({ hasText: '13900002222' }).filter({ hasText: `¥${amount}.00 /` })
    await expect.poll(() => row('13').count()).toBe(1)
    // All three are ticked before one of them is decided elsewhere, so the batch goes out with a
    // choice that is partly out of date.
    for (const amount of ['11', '12', '13']) await row(amount).locator('.el-checkbox').click()
    // another operator decides one of them meanwhile
    const db = new Database(sqliteFile(system.dataDir))
    // 1200 cents is the request for 12 yuan; the descending order takes the newest, should there
    // be others of that amount.
    const { id } = db.prepare('select id from withdrawals where amount_cents = 1200 order by id desc').get() as { id: number }
    db.close()
    // Approved from the command line while the browser still shows it as open. The page is
    // deliberately not reloaded, so the server has to refuse this one when the batch arrives.
    admin('approve-withdrawal', String(id))
    await page.getByRole('button', { name: '批量驳回（3）' }).click()
    await page.locator('.el-message-box input').fill('请改用本人支付宝')
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    // Three were sent and one was already decided, so 3 − 1 = 2 are rejected. One refused row does
    // not undo the other two.
    await expect.poll(() => page.locator('.el-message--warning').innerText()).toBe('驳回 2 条，1 条未处理，原因见各行')
    expect(await row('12').getByRole('alert').innerText()).toBe('未处理：该申请已被处理，请刷新')
    // Status and reason are separate pieces of text in the row, so the pattern allows any white
    // space between them.
    for (const amount of ['11', '13']) expect(await row(amount).innerText()).toMatch(/已驳回\s*请改用本人支付宝/)
    await expectAccessible(page, '提现审核：批量驳回')
  })
})
