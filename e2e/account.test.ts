/*
 * Walks the account flows in a real browser against a system started for the file. The first seven
 * tests share one phone and run in order: each begins on the page and with the login the previous
 * one left, and `user`, stored by the first, is compared against later. The account logs in with
 * FIRST, moves to SECOND, and is cancelled under that number, so none of those tests can run
 * alone. The WeChat test opens a phone of its own and uses THIRD.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { UserRecord } from '@hyh/contract'
import { adminCommand, api, loginByApi, openPhone, smsCode, startSystem, type Phone, type System, expectAccessible } from './harness.ts'

/**
 * Three separate numbers, so an account bound to one does not get in the way of another flow.
 */
const FIRST = '13911110001'
const SECOND = '13911110002'
const THIRD = '13911110003'

/**
 * A missing entry reads as `{}`, which is how the tests recognise a logged-out phone.
 */
const stored = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('loginUser'))) ?? '{}') as Partial<UserRecord>

/** Forgets the phone's last SMS send, as if its minute had passed, so the flow need not wait. */
function resendable(system: System, mobile: string): void {
  // Opens the database file of the running system directly, and closes it in `finally` so that a
  // failed delete leaves no handle open.
  const db = new Database(join(system.dataDir, 'heyuehui.db'))
  try {
    db.prepare('delete from sms_senders where phone = ?').run(mobile)
  } finally {
    db.close()
  }
}

async function logIn(system: System, page: Page, mobile: string): Promise<void> {
  // Lets the same number log in several times within the file.
  resendable(system, mobile)
  await page.goto(`${system.url}/#/subPages/login/login`)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('获取验证码').click()
  // The countdown on the button shows that the page has dealt with the request for a code; only
  // then is the code fetched below.
  await expect.poll(() => page.getByText(/s重新发送$/).count()).toBe(1)
  await expectAccessible(page)
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(system, mobile))
  await page.getByText('登录即同意').click()
  await page.getByRole('button', { name: '登录' }).click()
  // Callers read the stored user right after this, so the function waits until the app has moved
  // to the home page.
  await page.waitForURL(/#\/pages\/home\/home/)
}

async function openMine(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
  await page.waitForURL(/#\/pages\/mine\/mine/)
}

/** Taps an entry of the visible page (covered pages stay mounted, hidden). */
const tapEntry = (page: Page, text: string) => page.locator('.page:visible').getByRole('button', { name: text }).tap()

describe('account and profile in the browser', () => {
  let system: System
  let phone: Phone
  let user: Partial<UserRecord>
  beforeAll(async () => {
    system = await startSystem()
    phone = await openPhone()
  })
  // If starting the system or the phone failed, the variables are unset; `?.` keeps the clean-up
  // from hiding the first error.
  afterAll(async () => {
    await phone?.close()
    await system?.stop()
  })

  it('shows the logged-in user in 我的 and copies the ID', async () => {
    const { page } = phone
    await logIn(system, page, FIRST)
    // Kept for the tests that follow, which check its id after the number change and after the
    // cancellation.
    user = await stored(page)
    await openMine(page)
    await expect.poll(() => page.locator('.mine__name').innerText()).toBe(`Hi，${user.nickname}`)
    await page.getByRole('button', { name: '复制' }).tap()
    // Polled because the page writes to the clipboard asynchronously.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(String(user.id))
  })

  it('opens the hotline popup above the tab bar, so 取消 can be tapped', async () => {
    const { page } = phone
    await page.locator('.mine__hotline').tap()
    const cancel = page.getByRole('button', { name: '取消' })
    await expect.poll(() => cancel.isVisible()).toBe(true)
    // a tap reaches the button only when nothing covers it
    await cancel.tap()
    await expect.poll(() => cancel.isVisible()).toBe(false)
  })

  it('changes the phone number with a code, and the new number logs into the same account', async () => {
    const { page } = phone
    await tapEntry(page, '电话修改')
    await page.waitForURL(/ChangeMobileNumber/)
    // The read-only field shows the present number; the new one goes into the editable field below
    // it.
    await expect.poll(() => page.locator('.page:visible input[readonly]').inputValue()).toBe(FIRST)
    await expectAccessible(page)
    await page.locator('.page:visible').getByPlaceholder('请输入手机号').fill(SECOND)
    await page.locator('.page:visible').getByText('获取验证码').tap()
    await expect.poll(() => page.getByText(/s重新发送$/).count()).toBe(1)
    await page.locator('.page:visible').getByPlaceholder('请输入验证码').fill(await smsCode(system, SECOND))
    await page.getByRole('button', { name: '提交' }).tap()
    await page.waitForURL(/#\/pages\/mine\/mine/)

    // The change has just sent a code to this number, so its wait is cleared before another is
    // asked for.
    resendable(system, SECOND)
    const again = await api<UserRecord>(system, 'GET', '/code/obtain_code', { mobile: SECOND, type: 0 })
    expect(again.code).toBe(200)
    const login = await api<UserRecord>(system, 'GET', '/user/login', { code: await smsCode(system, SECOND), mobile: SECOND })
    // The same id under the new number shows that the account was moved and not created a second
    // time.
    expect(login.data).toMatchObject({ id: user.id, phone: SECOND })
  })

  it('verifies the identity and shows it on the profile page', async () => {
    const { page } = phone
    await tapEntry(page, '身份认证')
    await page.waitForURL(/IdentityAuthentication/)
    await page.getByPlaceholder('请输入姓名').fill('王小明')
    await page.getByPlaceholder('请输入身份证号').fill('32010219900101123X')
    // The hint about 18 characters must be gone before the form is submitted.
    await expect.poll(() => page.getByText('请输入18位身份证号').count()).toBe(0)
    await expectAccessible(page)
    await page.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => page.getByText('修改成功').count()).toBe(1)
    await page.waitForURL(/#\/pages\/mine\/mine/, { timeout: 5000 })

    await tapEntry(page, '个人信息')
    await page.waitForURL(/PersonMessage/)
    const values = page.locator('.page:visible .account-row__input')
    // Waits for all three fields first, because the values below are read once, without retrying.
    await expect.poll(() => values.count()).toBe(3)
    await expectAccessible(page)
    // The third value is SECOND, as the earlier test changed the number.
    expect(await Promise.all([0, 1, 2].map((i) => values.nth(i).inputValue()))).toEqual(['王小明', '32010219900101123X', SECOND])
    await page.locator('.page:visible .van-nav-bar__left').tap()
    await page.waitForURL(/#\/pages\/mine\/mine/)
  })

  it('reads the user agreement from the settings', async () => {
    const { page } = phone
    await tapEntry(page, '系统设置')
    await page.waitForURL(/settings/)
    await expect.poll(() => page.getByText('1.0.52').count()).toBe(1)
    await expectAccessible(page)
    await tapEntry(page, '用户协议')
    await page.waitForURL(/xieyi\?id=22/)
    const article = page.frameLocator('.page:visible iframe')
    await expect.poll(() => article.locator('h1').innerText()).toBe('用户协议')
    await expectAccessible(page)
    await page.locator('.page:visible .van-nav-bar__left').tap()
    await page.waitForURL(/settings/)
  })

  it('logs out: home tab, no badge, the old token refused', async () => {
    const { page } = phone
    // Taken before logging out, which empties the storage; the last line tries this token again.
    const { token } = await stored(page)
    // Puts an unread message on the account first, as a badge that was never there could not be
    // seen to disappear.
    adminCommand(system, 'send-message', String(user.id), '您好')
    const badge = page.locator('.van-tabbar-item').nth(2).locator('.van-badge')
    await expect.poll(() => badge.textContent(), { timeout: 15000 }).toBe('1')
    await tapEntry(page, '退出登录')
    await page.getByRole('button', { name: '确定' }).tap()
    await page.waitForURL(/#\/pages\/home\/home/)
    expect(await badge.count()).toBe(0)
    expect(await stored(page)).toEqual({})
    // Leaving the app is not enough: the server itself has to answer the old token with code 101.
    expect((await api(system, 'GET', '/user/get-user-detail', {}, token)).code).toBe(101)
  })

  it('cancels the account, after which the same number logs in as a new user', async () => {
    const { page } = phone
    await logIn(system, page, SECOND)
    // Still the account of the first test, reached through its new number.
    expect((await stored(page)).id).toBe(user.id)
    await openMine(page)
    await tapEntry(page, '系统设置')
    await page.waitForURL(/settings/)
    await tapEntry(page, '注销账号')
    await expect.poll(() => page.getByText('确定要注销账号么？请谨慎操作！！！').count()).toBe(1)
    await expectAccessible(page)
    // The first 确定 confirms the cancellation, the second closes the notice that it succeeded.
    await page.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.getByText('注销成功').count()).toBe(1)
    await page.getByRole('button', { name: '确定' }).tap()
    await page.waitForURL(/#\/pages\/home\/home/)
    expect(await stored(page)).toEqual({})

    await logIn(system, page, SECOND)
    const fresh = await stored(page)
    // A different id shows that the old account was not brought back by logging in with its
    // number.
    expect(fresh.id).not.toBe(user.id)
    await openMine(page)
    await expect.poll(() => page.locator('[data-test="user-id"]').innerText()).toBe(String(fresh.id))
    await expectAccessible(page)
  })

  it('logs in with the WeChat sandbox and binds the account of a phone that exists', async () => {
    resendable(system, THIRD)
    // Creates the account through the API beforehand, so that the binding meets a number already
    // taken.
    const holder = await loginByApi(system, THIRD)
    // A second phone, so this login and the first phone's state stay apart.
    const wechat = await openPhone()
    try {
      const { page } = wechat
      const consoleLines: string[] = []
      // Attached before the first page is opened, so that no console line is missed.
      page.on('console', (message) => consoleLines.push(message.text()))
      await page.goto(`${system.url}/#/subPages/wxAuthorize/wxAuthorize`)
      await page.getByRole('button', { name: '授权登录' }).tap()
      await expect.poll(() => page.getByText('用于完善会员资料').count()).toBe(1)
      await expectAccessible(page)
      await page.getByRole('button', { name: '允许' }).tap()
      await page.waitForURL(/wxGetPhone/)
      await page.getByRole('button', { name: '授权手机号一键绑定' }).tap()
      await page.getByLabel('微信绑定号码').fill(THIRD)
      await page.getByRole('button', { name: '允许' }).tap()
      // The number is written out in this pattern and has to change together with THIRD.
      await page.waitForURL(/bindPhone\?phone=13911110003/)
      await expect.poll(() => page.getByText(`手机号为${THIRD}的用户已存在，是否绑定该用户？`).count()).toBe(1)
      await expectAccessible(page)
      // The login through the API already sent a code to this number, so the wait is cleared
      // again.
      resendable(system, THIRD)
      await page.locator('.page:visible').getByText('获取验证码').tap()
      await expect.poll(() => page.getByText(/s重新发送$/).count()).toBe(1)
      await page.getByPlaceholder('请输入验证码').fill(await smsCode(system, THIRD))
      await page.getByRole('button', { name: '绑定' }).tap()
      await page.waitForURL(/#\/pages\/home\/home/)
      // The holder's id shows that WeChat was bound to the existing account and not to a new one.
      expect(await stored(page)).toMatchObject({ id: holder.id, phone: THIRD, wxSessionKey: 'held' })
      // the IM session moves to the bound account without a word sent over the socket being closed
      await page.waitForTimeout(1000)
      // Browsers print this wording when a page sends on a WebSocket that is closing or closed.
      // Comparing the lines with an empty list shows them when the test fails.
      expect(consoleLines.filter((line) => /CLOSING or CLOSED/.test(line))).toEqual([])
    } finally {
      await wechat.close()
    }
  })
})
