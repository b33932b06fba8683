/*
 * Walks through the app's basic path: the start at home, the login by SMS code and a message
 * arriving live. The first two tests share one phone, which the second logs in, while the third
 * opens its own phone for another user, so it does not depend on that login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { adminCommand, api, loginByApi, openLoggedIn, openPhone, smsCode, startSystem, type Phone, type System, expectAccessible } from './harness.ts'

const PHONE = '13912345678'

describe('app spine in the browser', () => {
  let system: System
  let phone: Phone
  beforeAll(async () => {
    system = await startSystem()
    phone = await openPhone()
  })
  afterAll(async () => {
    await phone?.close()
    await system?.stop()
  })

  it('opens at home with five tabs in order', async () => {
    const { page } = phone
    await page.goto(system.url)
    await page.waitForURL(/#\/pages\/home\/home/)
    await expect.poll(() => page.locator('.van-tabbar-item').allInnerTexts()).toEqual(['首页', '健身房', '消息', '购物车', '我的'])
    await expectAccessible(page)
  })

  it('logs in with a code from the outbox, lands at home, and stays logged in after a reload', async () => {
    const { page } = phone
    await page.goto(`${system.url}/#/subPages/login/login`)
    await page.getByPlaceholder('请输入手机号').fill(PHONE)
    await page.getByText('获取验证码').click()
    // The countdown appears once a code has been requested, so the outbox is read only after it.
    await expect.poll(() => page.getByText(/s重新发送$/).count()).toBe(1)
    await expectAccessible(page)
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(system, PHONE))
    await page.getByText('登录即同意').click()
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(/#\/pages\/home\/home/)

    // Reads the storage anew at each call, which lets the same helper compare before and after the
    // reload. With nothing stored it gives an empty object, and the phone check fails plainly.
    const stored = async () => JSON.parse((await page.evaluate(() => localStorage.getItem('loginUser'))) ?? '{}') as UserRecord
    const user = await stored()
    expect(user.phone).toBe(PHONE)
    expect(user.token).toBeTruthy()

    await page.reload()
    await page.waitForURL(/#\/pages\/home\/home/)
    expect((await stored()).token).toBe(user.token)
    const detail = await api(system, 'POST', '/user/logout', {}, user.token)
    expect(detail.code).toBe(200)
  })

  it('raises the 消息 badge when customer service writes to a logged-in user', async () => {
    const user = await loginByApi(system, '13700000001')
    const loggedIn = await openLoggedIn(system, user, '#/pages/home/home')
    const { page } = loggedIn
    // Sent after the page is open, so the badge has to appear without a reload. Index 2 counts
    // from zero and is 消息, the third tab.
    adminCommand(system, 'send-message', String(user.id), '你好，欢迎来到禾悦汇')
    const badge = page.locator('.van-tabbar-item').nth(2).locator('.van-badge')
    await expect.poll(() => badge.innerText(), { timeout: 15000 }).toBe('1')
    await expectAccessible(page)
    await loggedIn.close()
  })
})
