/*
 * Follows system notices from the server's admin command to the 消息 tab: the tab badge, the entry
 * above the service chat, the notice page and back again with nothing unread. A second test loads
 * the agent desk and expects its login screen to appear with a quiet console. Both use one running
 * system; the notice test opens the shared phone, while the desk test opens and closes its own
 * window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { adminCommand, expectAccessible, loginByApi, openDesktop, openLoggedIn, startSystem, type Phone, type System } from './harness.ts'

let system: System
let user: UserRecord
let phone: Phone | undefined

beforeAll(async () => {
  system = await startSystem()
  user = await loginByApi(system, '13711110077')
})

afterAll(async () => {
  await phone?.close()
  await system?.stop()
})

const admin = (...args: string[]) => adminCommand(system, ...args)

describe('system notices on the 消息 tab', () => {
  it('shows the newest notice above customer service, opens the notices and clears their badge once read', async () => {
    // Both notices are posted before the app opens, so the first badge must already say 2, and the
    // second one must be the text shown in the entry.
    admin('post-notice', String(user.id), '您的订单已退款')
    admin('post-notice', String(user.id), '课程下周一开课')
    phone = await openLoggedIn(system, user, '#/pages/home/home')
    const { page } = phone
    // Errors and warnings are gathered from here on and checked at the very end, so they cover
    // opening the framed chat, the notice page and the way back.
    const consoleLines: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') consoleLines.push(message.text())
    })
    const messageTab = page.locator('.van-tabbar-item').nth(2)
    await expect.poll(() => messageTab.locator('.van-badge').innerText(), { timeout: 15000 }).toBe('2')

    await messageTab.click()
    await page.waitForURL(/#\/pages\/im\/chatitem\/chatitem/)
    const entry = page.locator('.page:visible .notice-entry')
    // In reading order the entry holds the sign 通, the title, a time such as 09:30, the newest
    // text and the unread count; \s* absorbs the line breaks innerText puts between them.
    await expect.poll(() => entry.innerText()).toMatch(/^通\s*系统通知\s*\d{2}:\d{2}\s*课程下周一开课\s*2\s*条未读$/)
    // customer service still fills the rest of the tab
    await expect.poll(() => page.frameLocator('iframe.web-view').getByPlaceholder('请输入消息').count()).toBe(1)
    await expectAccessible(page)

    await entry.tap()
    await page.waitForURL(/#\/pages\/im\/chat\/chat\?conversationID=%40TIM%23SYSTEM/)
    // The page lists the notices oldest first, while the entry showed the newest.
    await expect.poll(() => page.locator('.page:visible .im-list__bubble').allInnerTexts()).toEqual(['您的订单已退款', '课程下周一开课'])
    await expect.poll(() => page.locator('.page:visible .page__bar').innerText()).toContain('系统通知')
    await expectAccessible(page)

    await page.goBack()
    await page.waitForURL(/#\/pages\/im\/chatitem\/chatitem/)
    await expect.poll(() => entry.locator('.notice-entry__unread').count()).toBe(0)
    await expect.poll(() => messageTab.locator('.van-badge').count(), { timeout: 15000 }).toBe(0)

    // a notice arriving while the tab shows comes into the entry at once
    admin('post-notice', String(user.id), '提现已审核通过')
    // The count restarts at 1 because the two earlier notices were read.
    await expect.poll(() => entry.innerText(), { timeout: 15000 }).toMatch(/提现已审核通过\s*1\s*条未读$/)
    // the framed service page is the app's own: no sandbox the browser warns it can escape
    expect(consoleLines).toEqual([])
  })

  it('opens the agent desk on its login screen without an error in the console', async () => {
    const desk = await openDesktop()
    try {
      const lines: string[] = []
      desk.page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') lines.push(message.text())
      })
      await desk.page.goto(`${system.url}/agent/`)
      await expect.poll(() => desk.page.getByLabel('账号').count()).toBe(1)
      // Waiting until the network is quiet lets failures of late requests reach the console before
      // the list is compared.
      await desk.page.waitForLoadState('networkidle')
      expect(lines).toEqual([])
    } finally {
      await desk.close()
    }
  })
})
