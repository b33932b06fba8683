/*
 * Checks console work where several operators, or an operator and a member, meet on the same data:
 * course edits that collide, scholarship claims, user records, notices and bulk course changes.
 * Each test drives one or more browsers signed in as different operators, then compares the screen
 * with the rows in the system's SQLite file, which it opens directly. All tests share one system
 * and its data. Within the course edits, the two pages and the course number set by the first test
 * are used again by later ones, so their order matters.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import Database from 'better-sqlite3'
import { adminCommand, expectAccessible, loginByApi, openDesktop, openLoggedIn, startSystem, type Phone, type System } from './harness.ts'
import { sqliteFile } from '../server/src/db/connect.ts'

let system: System
/**
 * every browser a test opens is added here, so the teardown closes it even when the test fails
 * halfway
 */
const opened: Phone[] = []

const admin = (...args: string[]) => adminCommand(system, ...args)
/**
 * opens the running system's own database file for one call and closes it even if the query
 * throws. The callback must finish its reading before it returns: a lazy iterator handed out would
 * find the database closed
 */
const sql = <T>(run: (db: Database.Database) => T): T => {
  const db = new Database(sqliteFile(system.dataDir))
  try {
    return run(db)
  } finally {
    db.close()
  }
}

/**
 * signs in through the login form in a fresh browser, so two calls for one account give two
 * separate sessions. The password is derived from the account, editor-a giving editor-a-password,
 * and must match what the setup passes to add-operator
 */
async function desk(account: string): Promise<Page> {
  const phone = await openDesktop()
  opened.push(phone)
  const { page } = phone
  await page.goto(`${system.url}/admin/`)
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码').fill(`${account}-password`)
  await page.getByRole('button', { name: '登录' }).click()
  // the header stands for a finished login; without this wait a caller could reach for the menu
  // while the login form is still up
  await expect.poll(() => page.locator('.console__header').count()).toBe(1)
  return page
}

const field = (page: Page, label: string) => page.locator('.course-form .el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: label }) }).first().locator('input')
const box = (page: Page) => page.locator('.el-message-box:visible')

/**
 * opens the top course for editing and returns its number as text. Two pages calling it get the
 * same course as long as the list order has not changed in between
 */
async function openFirstCourse(page: Page): Promise<string> {
  await page.locator('.el-menu-item', { hasText: '课程管理' }).click()
  const row = page.locator('.courses-table .el-table__row').first()
  await expect.poll(() => row.count()).toBe(1)
  await row.getByRole('button', { name: '编辑' }).click()
  // the drawer opens before its data is there; a title that is no longer blank shows the form is
  // filled, so typing will not be overwritten by the load
  await expect.poll(() => field(page, '标题').inputValue()).not.toBe('')
  // the number is cut out of the heading: 编辑课程 #12 gives 12
  return (await page.locator('.el-drawer__title').innerText()).replace('编辑课程 #', '')
}

beforeAll(async () => {
  system = await startSystem()
  // two operators for each role under contest, so that both sides of a collision have equal rights
  for (const [account, role] of [['editor-a', 'content'], ['editor-b', 'content'], ['fin-a', 'finance'], ['fin-b', 'finance'], ['boss', 'admin']]) {
    admin('add-operator', account, `${account}-password`, '--role', role)
  }
})

afterAll(async () => {
  for (const phone of opened) await phone.close()
  await system?.stop()
})

describe('console edits', () => {
  // assigned in the first test and used again by the second and fourth, which therefore cannot run
  // on their own
  let a: Page
  let b: Page
  let id = ''

  it('refuses a save from a copy another operator changed since, and keeps what was typed', async () => {
    a = await desk('editor-a')
    b = await desk('editor-b')
    id = await openFirstCourse(a)
    // both pages must hold the same course in the same state before either saves; otherwise the
    // second save would not be out of date
    expect(await openFirstCourse(b)).toBe(id)

    await field(a, '副标题').fill('周末小班，限额12人')
    await a.getByRole('button', { name: '保存' }).click()
    // the first save has to be finished before the other operator presses 保存, which fixes who is
    // refused
    await expect.poll(() => a.locator('.el-message--success').count()).toBeGreaterThan(0)

    await field(b, '校区地址').fill('南京市鼓楼区中央路99号')
    await b.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => b.locator('.course-form [role=alert]').innerText()).toContain('该内容已被他人修改，请刷新后再改')
    expect(await field(b, '校区地址').inputValue()).toBe('南京市鼓楼区中央路99号')
    await expectAccessible(b, 'course drawer with the refusal')
    const stored = sql((db) => db.prepare('select sub_title, detail_address from courses where id = ?').get(Number(id))) as { sub_title: string; detail_address: string }
    expect(stored.sub_title).toBe('周末小班，限额12人')
    // the two edits touch different fields, yet the refused one must leave no trace: it is not
    // merged in silently
    expect(stored.detail_address).not.toBe('南京市鼓楼区中央路99号')
  })

  it('renews an expired session in a dialog over the page, and the save then goes through', async () => {
    // the refused form is given up and opened afresh, so that the coming save starts from the
    // current copy and meets the expired session, not another conflict
    await b.locator('.el-drawer__close-btn').click()
    await box(b).getByRole('button', { name: '离开' }).click()
    await openFirstCourse(b)
    await field(b, '校区地址').fill('南京市鼓楼区中央路99号')
    // moves the last activity of this operator's sessions back to the epoch, so the server sees
    // them as long idle while the page still believes it is signed in
    sql((db) => db.prepare("update operator_sessions set seen_at = 0 where operator_id = (select id from operators where account = 'editor-b')").run())
    await b.getByRole('button', { name: '保存' }).click()
    const dialog = b.locator('.console-renew')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await expectAccessible(b, 'login dialog over the course drawer')
    await dialog.locator('input[name="renew-password"]').fill('editor-b-password')
    await dialog.getByRole('button', { name: '登录并继续' }).click()
    // 保存 is not pressed a second time: after the new login the interrupted save has to complete by
    // itself
    await expect.poll(() => b.locator('.el-message--success').count()).toBeGreaterThan(0)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    const stored = sql((db) => db.prepare('select detail_address from courses where id = ?').get(Number(id))) as { detail_address: string }
    expect(stored.detail_address).toBe('南京市鼓楼区中央路99号')
  })

  it('after a refused save loads the newer copy with the operator\'s own changes beside it, carried over as chosen', async () => {
    const [c, d] = [await desk('editor-a'), await desk('editor-b')]
    const courseId = await openFirstCourse(c)
    await openFirstCourse(d)
    // read before either page saves, as the value the phone number must return to once the
    // operator gives up their own
    const before = sql((db) => db.prepare('select customer_service from courses where id = ?').get(Number(courseId))) as { customer_service: string }
    await field(c, '副标题').fill('晚间小班，随到随学')
    await c.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => c.locator('.el-message--success').count()).toBeGreaterThan(0)

    await field(d, '校区地址').fill('南京市秦淮区中华路1号')
    await field(d, '客服电话').fill('025-12345678')
    await d.getByRole('button', { name: '保存' }).click()
    const refusal = d.locator('.course-form [role=alert]')
    await expect.poll(() => refusal.innerText()).toContain('该内容已被他人修改，请刷新后再改')
    await refusal.getByRole('button', { name: '载入最新内容' }).click()
    const dialog = d.getByRole('dialog', { name: '载入最新内容' })
    // two rows for the two fields this operator typed in; the 副标题 changed by the other one is not
    // a choice to make and is not listed
    await expect.poll(() => dialog.locator('tbody tr').count()).toBe(2)
    await expectAccessible(d, 'edit conflict dialog')
    const rows = await dialog.locator('tbody tr').evaluateAll((list) => list.map((tr) => [...tr.children].slice(0, 3).map((cell) => cell.textContent!.trim())))
    // the cells are the field, the operator's own value and the stored one. The stored address is
    // checked just for not being the typed one, and an empty phone number is shown as （空）
    expect(rows).toEqual([
      ['校区地址', '南京市秦淮区中华路1号', expect.not.stringMatching(/中华路/)],
      ['客服电话', '025-12345678', before.customer_service || '（空）'],
    ])
    // nothing typed is lost unless the operator unticks it
    const keepPhone = dialog.getByRole('checkbox', { name: '保留我的客服电话' })
    expect(await keepPhone.isChecked()).toBe(true)
    // the click goes to the drawn box in the row, while the state is read from the checkbox by its
    // accessible name
    await dialog.locator('tbody tr', { hasText: '客服电话' }).locator('.el-checkbox').click()
    await expect.poll(() => keepPhone.isChecked()).toBe(false)
    await dialog.getByRole('button', { name: '载入最新内容' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // the three outcomes side by side: the other operator's change has arrived, the ticked address
    // is carried over, and the unticked phone number is back to the stored value
    expect(await field(d, '副标题').inputValue()).toBe('晚间小班，随到随学')
    expect(await field(d, '校区地址').inputValue()).toBe('南京市秦淮区中华路1号')
    expect(await field(d, '客服电话').inputValue()).toBe(before.customer_service)
    // the same save that was refused before now passes, because the form is based on the newer
    // copy
    await d.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => d.locator('.el-message--success').count()).toBeGreaterThan(0)
    const stored = sql((db) => db.prepare('select sub_title, detail_address, customer_service from courses where id = ?').get(Number(courseId)))
    expect(stored).toEqual({ sub_title: '晚间小班，随到随学', detail_address: '南京市秦淮区中华路1号', customer_service: before.customer_service })
  })

  it('asks before ✕, another page, Back or closing the tab drop unsaved changes', async () => {
    await openFirstCourse(a)
    await field(a, '副标题').fill('尚未保存的副标题')
    await a.locator('.el-drawer__close-btn').click()
    await expect.poll(() => box(a).innerText()).toContain('有未保存的修改')
    await expectAccessible(a, 'leave confirmation')
    await box(a).getByRole('button', { name: '继续编辑' }).click()
    expect(await field(a, '副标题').inputValue()).toBe('尚未保存的副标题')
    // the box fades out: Back before it is gone would find two
    await expect.poll(() => box(a).count()).toBe(0)

    await a.evaluate(() => window.history.back())
    await expect.poll(() => box(a).isVisible()).toBe(true)
    await box(a).getByRole('button', { name: '继续编辑' }).click()
    // Back must not have moved the page away: the heading is still 课程管理 and the typed text is
    // still in the form
    await expect.poll(() => a.locator('.console__header h2').innerText()).toBe('课程管理')
    expect(await field(a, '副标题').inputValue()).toBe('尚未保存的副标题')

    let asked = ''
    // registered before the close, since the prompt comes up during it; dismissing it means
    // staying on the page
    a.once('dialog', (prompt) => {
      asked = prompt.type()
      void prompt.dismiss()
    })
    // with runBeforeUnload the call asks the page's own handlers and does not wait for the page to
    // close, so the prompt is polled for afterwards
    await a.close({ runBeforeUnload: true })
    await expect.poll(() => asked).toBe('beforeunload')
    expect(a.isClosed()).toBe(false)
  })
})

describe('scholarship review', () => {
  it('keeps a claim out of the balance until approved; two operators decide once; a rejection shows its reason in the app', async () => {
    const member = await loginByApi(system, '13900000001')
    const phone = await openLoggedIn(system, member, '#/subPages/ApplyBonus/ApplyBonus')
    opened.push(phone)
    const app = phone.page
    // the app can have several pages in the document, so the last visible one is taken, looked up
    // anew at each call because navigation changes it
    const screen = () => app.locator('.page:visible').last()
    const picture = join(system.dataDir, 'certificate.png')
    writeFileSync(picture, await sharp({ create: { width: 40, height: 30, channels: 3, background: '#d0a050' } }).png().toBuffer())

    // files a claim for the first order in the list and returns its order number. It expects the
    // app on the list page and leads back there, so it can be called again after a rejection
    async function claim(): Promise<string> {
      const row = screen().locator('.my-apply').first()
      await expect.poll(() => row.count()).toBe(1)
      const orderNo = (await row.locator('.my-apply__order').textContent())!.replace('订单号：', '')
      await row.locator('.my-apply__body').click()
      await app.waitForURL(/ApplyBonusPage/)
      const form = screen()
      await form.locator('.earnings-field', { hasText: '姓名' }).locator('input').fill('林晓')
      await form.locator('.earnings-field', { hasText: '手机' }).locator('input').fill('13900000001')
      // the wait for the file chooser starts before the click that opens it and is awaited after;
      // the other way round the event could be missed
      const chooser = app.waitForEvent('filechooser')
      await form.getByRole('button', { name: '添加证书' }).click()
      await (await chooser).setFiles(picture)
      // the counter moving to 1/3 shows the certificate is attached, so the form is not submitted
      // without it
      await expect.poll(() => form.getByText('添加证书(1/3)').count()).toBe(1)
      await form.getByRole('button', { name: '提交' }).click()
      await app.getByRole('button', { name: '确定' }).click()
      await app.waitForURL(/ApplyBonus\/ApplyBonus/)
      return orderNo
    }
    const balance = () => (sql((db) => db.prepare('select balance_cents from earning_wallets where user_id = ?').get(member.id)) as { balance_cents: number }).balance_cents
    const before = balance()
    const orderNo = await claim()
    // a claim waiting for review has not moved a single cent
    expect(balance()).toBe(before)

    const [fa, fb] = [await desk('fin-a'), await desk('fin-b')]
    const row = (page: Page) => page.locator('.scholarships-table .el-table__row').filter({ hasText: orderNo })
    // both operators have the rejection prompt open and filled before either confirms, so both
    // decide on a claim they still see as open
    for (const page of [fa, fb]) {
      await page.locator('.el-menu-item', { hasText: '奖学金审核' }).click()
      await expect.poll(() => row(page).locator('img').count()).toBe(1)
      await row(page).getByRole('button', { name: '驳回' }).click()
      await box(page).locator('input').fill(page === fa ? '证书照片不清晰' : '请上传结业证书')
    }
    await expectAccessible(fa, 'scholarship review with the rejection prompt')
    // confirmed together; which of the two wins is left open, and the checks below accept either
    await Promise.all([fa, fb].map((page) => box(page).getByRole('button', { name: '确定' }).click()))
    const said = async (page: Page) => (await page.locator('.el-message').allInnerTexts()).join(' ')
    // one side must report 已驳回 and the other that the claim was already handled; the pattern
    // allows both orders around the bar, but not two successes
    await expect.poll(async () => [await said(fa), await said(fb)].join('|')).toMatch(/已驳回.*\|.*该申请已被处理，请刷新|该申请已被处理，请刷新.*\|.*已驳回/)
    // the reason that was stored tells who won, and the app and the member's notice are then held
    // to that very text
    const reason = (sql((db) => db.prepare("select refuse_reason from scholarship_claims c join order_lines l on l.id = c.order_line_id join orders o on o.id = l.order_id where o.order_no = ?").get(orderNo)) as { refuse_reason: string }).refuse_reason
    expect(['证书照片不清晰', '请上传结业证书']).toContain(reason)

    await app.reload()
    await expect.poll(() => screen().locator('.my-apply', { hasText: orderNo }).locator('.my-apply__review').innerText()).toBe(`审核未通过：${reason}，请修改后重新申请`)
    await expectAccessible(app, 'scholarship list with the rejection')
    // newest first, and get returns the first row, so this is the latest system message to the
    // member
    const notice = sql((db) => db.prepare("select text from im_messages where from_id = '@TIM#SYSTEM' and to_id = ? order by id desc").get(String(member.id))) as { text: string }
    expect(notice.text).toContain(`原因：${reason}`)

    // the same order number comes back, so a rejected claim can be filed again for the same order
    expect(await claim()).toBe(orderNo)
    // this page was loaded before the second claim, so it is reloaded to fetch it
    await fa.reload()
    await fa.locator('.el-menu-item', { hasText: '奖学金审核' }).click()
    await expect.poll(() => row(fa).count()).toBe(1)
    const amount = Number((await row(fa).locator('td').nth(5).innerText()).replace('¥', ''))
    await row(fa).getByRole('button', { name: '通过' }).click()
    await box(fa).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => row(fa).count()).toBe(0)
    // the table shows yuan and the wallet holds whole cents. Rounding is needed because the
    // product can fall just short: 19.99 * 100 gives 1998.9999999999998, meant as 1999
    expect(balance()).toBe(before + Math.round(amount * 100))
    expect(String(admin('check-money'))).toContain('the money adds up: no violation')
  })
})

describe('用户管理', () => {
  it('finds a user by part of the phone, opens their page, sets the type into 操作日志, tags and notes them, and sends a notice by phone', async () => {
    const user = await loginByApi(system, '13955556666')
    const page = await desk('boss')
    await page.locator('.el-menu-item', { hasText: '用户管理' }).click()
    // a piece from the middle of 13955556666, so a search that compared just the start of the
    // number would find nothing
    await page.getByLabel('手机号、昵称或用户编号').fill('5556')
    await page.getByRole('button', { name: '搜索' }).click()
    const row = page.locator('.users-table .el-table__row').filter({ hasText: '13955556666' })
    // polled until one row is left, since the unfiltered list may still be showing right after the
    // click
    await expect.poll(() => page.locator('.users-table .el-table__row').count()).toBe(1)
    await row.getByRole('button', { name: '查看' }).click()
    await page.waitForURL(new RegExp(`#/user\\?id=${user.id}$`))
    const story = page.locator('.user-story')
    await expect.poll(() => story.innerText()).toContain('可提现余额')
    await story.locator('.el-select').click()
    await page.locator('.el-select__popper:visible .el-select-dropdown__item', { hasText: '个人渠道' }).click()
    await story.getByRole('button', { name: '设置类型' }).click()
    await expect.poll(() => page.locator('.el-message--success').innerText()).toContain('已设为个人渠道')
    expect((sql((db) => db.prepare('select user_type from users where id = ?').get(user.id)) as { user_type: number }).user_type).toBe(1)
    await story.getByRole('button', { name: '+VIP' }).click()
    // compares the whole list of tags, so a tag added twice would fail as well
    await expect.poll(() => story.locator('.user-notes__tags .el-tag').allInnerTexts()).toEqual(['VIP'])
    await story.getByLabel('备注内容').fill('电话回访过，想换周末班')
    await story.getByRole('button', { name: '添加备注' }).click()
    await expect.poll(() => story.locator('.user-notes__list li').first().innerText()).toContain('电话回访过，想换周末班')
    await expect.poll(() => story.locator('.user-notes__list li').first().innerText()).toContain('boss')
    await expectAccessible(page, 'user detail')

    await page.locator('.el-menu-item', { hasText: '操作日志' }).click()
    // the log runs from newest to oldest, so the type set first comes last in the pattern; [\s\S]*
    // is used because a plain dot would stop at the line breaks between rows
    await expect.poll(async () => (await page.locator('.el-table__row').allInnerTexts()).join('\n')).toMatch(/user\.note[\s\S]*user\.tag[\s\S]*user\.setType/)
    await expectAccessible(page, 'audit log')

    await page.locator('.el-menu-item', { hasText: '系统通知' }).click()
    await page.locator('input[name="phone"]').fill('13955556666')
    await page.locator('textarea[name="text"]').fill('您的渠道已开通')
    await page.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => page.locator('.notices-table .el-table__row').first().innerText()).toContain('您的渠道已开通')
    expect(await page.locator('.notices-table .el-table__row').first().innerText()).toContain('13955556666')
    await expectAccessible(page, 'notices sent')
  })
})

describe('系统通知 and 课程管理 in bulk', () => {
  it('counts an audience, schedules a notice for it and cancels it', async () => {
    const page = await desk('editor-b')
    await page.locator('.el-menu-item', { hasText: '系统通知' }).click()
    await page.locator('.el-radio', { hasText: '按人群' }).click()
    // no number is shown while no group is ticked; the count comes with the choice of an audience
    await expect.poll(() => page.locator('.notices__reach').innerText()).toBe('')
    await page.locator('.el-checkbox', { hasText: '普通用户' }).click()
    await expect.poll(() => page.locator('.notices__reach').innerText()).toMatch(/^将发送给 \d+ 位用户$/)
    await page.locator('textarea[name="text"]').fill('周六团课改到周日上午')
    await page.locator('.el-checkbox', { hasText: '定时发送' }).click()
    // the sv-SE format is year-month-day and a 24-hour time, cut after the minutes. Run at 14:30
    // in Shanghai it gives 16:30 on the next day, whatever time zone the test machine is in
    const at = new Date(Date.now() + 26 * 3600_000).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' }).slice(0, 16)
    const picker = page.locator('.el-date-editor input')
    await picker.fill(at)
    await picker.press('Enter')
    // exact, so that a button whose name merely contains these words is not matched too
    await page.getByRole('button', { name: '定时发送', exact: true }).click()
    await expect.poll(() => box(page).innerText()).toMatch(/按时发给 \d+ 位用户/)
    await box(page).getByRole('button', { name: '确定' }).click()
    const row = page.locator('.notices-table .el-table__row').first()
    await expect.poll(() => row.innerText()).toContain('周六团课改到周日上午')
    expect(await row.innerText()).toContain('待发送')
    // the list must show the time exactly as it was typed, so no shift between time zones crept in
    // on the way
    expect(await row.innerText()).toContain(at)
    expect(await row.innerText()).toContain('用户类型：普通用户')
    await expectAccessible(page, 'notices with a scheduled one')
    await row.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.locator('.notices-table .el-table__row', { hasText: '周六团课改到周日上午' }).first().innerText()).toContain('已取消')
  })

  it('copies a course off sale and gives its chosen SKU one price', async () => {
    const page = await desk('editor-b')
    await page.locator('.el-menu-item', { hasText: '课程管理' }).click()
    const first = page.locator('.courses-table .el-table__row').first()
    await expect.poll(() => first.count()).toBe(1)
    const title = await first.locator('td').nth(3).innerText()
    await first.getByRole('button', { name: '复制课程' }).click()
    await box(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.el-message--success').innerText()).toMatch(/^已复制为课程 #\d+/)
    // the copy takes the top row, and the locator is resolved anew and now means that row. The
    // expected title keeps its last 60 characters: a 58-character title plus the 4 of （副本） makes
    // 62 and loses its first two, never the suffix
    await expect.poll(() => first.locator('td').nth(3).innerText()).toBe(`${title}（副本）`.slice(-60))
    expect(await first.innerText()).toContain('已下架')

    await first.getByRole('button', { name: '规格' }).click()
    const dialog = page.locator('.sku-bulk')
    const skuRow = dialog.locator('.el-table__body .el-table__row').first()
    await expect.poll(() => skuRow.count()).toBe(1)
    // the price goes to the ticked rows, so one has to be chosen before it is set
    await skuRow.locator('.el-checkbox').click()
    await dialog.getByLabel('统一价格（元）').fill('1234.5')
    await dialog.getByRole('button', { name: '设为此价格' }).click()
    // 1234.5 is typed and comes back with two decimals
    await expect.poll(() => skuRow.innerText()).toContain('¥1234.50')
    await expectAccessible(page, 'SKU bulk edit')
  })
})
