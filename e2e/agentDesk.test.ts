/*
 * Plays a customer on a phone and agents in desktop windows against one running system, and looks
 * on one side for what the other side sent. The tests build on each other and must run in order:
 * the phrase stored through the console is the one picked at the desk, and the conversation opened
 * there is the one later closed and handed over. That is why `phone` and `agent` are assigned
 * inside a test and stay open for the next. Pages change after a server round trip, so changing
 * state is polled, while plain `expect` is kept for what must already be there.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import type { UserRecord } from '@hyh/contract'
import { adminCommand, expectAccessible, loginByApi, openDesktop, openLoggedIn, startSystem, type Phone, type System } from './harness.ts'

describe('the agent desk at 1280×800', () => {
  let system: System
  let user: UserRecord
  let phone: Phone
  let agent: Page
  let picture = ''
  // Windows from `desktop()` are collected here because tests keep only the page; without the list
  // `afterAll` could not close them.
  const opened: Phone[] = []
  const admin = (...args: string[]) => adminCommand(system, ...args)
  // The customer's chat runs inside an iframe, which locators on the page itself do not enter.
  // Calling this anew each time also lets `phone` be assigned later, in a test.
  const frame = () => phone.page.frameLocator('iframe.web-view')
  const item = () => agent.locator('.desk__list li')

  async function desktop(): Promise<Page> {
    const window = await openDesktop()
    opened.push(window)
    return window.page
  }
  async function logIn(page: Page, path: string, account: string, password: string): Promise<void> {
    await page.goto(`${system.url}${path}`)
    await page.getByLabel('账号').fill(account)
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
  }
  async function customerSays(text: string): Promise<void> {
    await frame().getByPlaceholder('请输入消息').fill(text)
    await frame().getByRole('button', { name: '发送' }).click()
  }

  beforeAll(async () => {
    system = await startSystem()
    admin('add-agent', 'agent-1', 'desk-password-1')
    admin('add-agent', 'agent-2', 'desk-password-2')
    admin('add-operator', 'editor', 'editor-password', '--role', 'content')
    user = await loginByApi(system, '13711112233')
    // The file chooser is given a path, so the picture has to exist on disk; it is put in the data
    // directory of this run.
    picture = join(system.dataDir, 'desk.png')
    writeFileSync(picture, await sharp({ create: { width: 60, height: 40, channels: 3, background: '#3a7' } }).png().toBuffer())
  })
  // `phone` and `system` may be unset when setup or an earlier test failed, hence `?.`. The
  // browsers close before the server they talk to stops.
  afterAll(async () => {
    await phone?.close()
    for (const window of opened) await window.close()
    await system?.stop()
  })

  it('tells a content operator the account has no customer-service right', async () => {
    const page = await desktop()
    await logIn(page, '/agent/', 'editor', 'editor-password')
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('该账号没有客服权限')
    await expectAccessible(page, 'desk refusing a content operator')
  })

  it('keeps the agents\' phrases in the console', async () => {
    const console = await desktop()
    // An agent account signs in to the console here, not an operator. The phrase agent-2 stores is
    // later picked by agent-1, so this also shows that phrases are shared between agents.
    await logIn(console, '/admin/', 'agent-2', 'desk-password-2')
    await console.locator('.el-menu-item', { hasText: '客服常用语' }).click()
    await console.locator('input[name="phrase"]').fill('您好，课程支持分期付款，最多12期')
    await console.getByRole('button', { name: '添加' }).click()
    await expect.poll(() => console.locator('.phrases-table').innerText()).toContain('最多12期')
    await expectAccessible(console, 'phrase library')
  })

  it('alerts the agent, shows who the customer is, and answers with a phrase and a picture', async () => {
    phone = await openLoggedIn(system, user, '#/pages/im/chatitem/chatitem')
    // Written before any agent has signed in to the desk, so the conversation must come from what
    // the server stored: one list item, and "(1)" in the title.
    await customerSays('课程可以分期付款吗？')
    agent = await desktop()
    await logIn(agent, '/agent/', 'agent-1', 'desk-password-1')
    await expect.poll(() => item().count()).toBe(1)
    await expect.poll(() => agent.title()).toBe('(1) 禾悦汇客服工作台')

    // "0000" does not occur in 13711112233, so the list empties; "1112233" is that number's last
    // seven digits and brings the item back. Without the empty step the second search could pass
    // on a list that was never filtered.
    await agent.getByLabel('按手机号或昵称搜索').fill('0000')
    await agent.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => item().count()).toBe(0)
    await agent.getByLabel('按手机号或昵称搜索').fill('1112233')
    await agent.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => item().count()).toBe(1)

    await item().click()
    const panel = agent.locator('.customer')
    await expect.poll(() => panel.innerText()).toContain('13711112233')
    expect(await panel.innerText()).toContain('最近订单')
    expect(await panel.getByRole('link', { name: '查看用户详情' }).getAttribute('href')).toMatch(/^\/admin\/#\/user\?id=\d+$/)
    // Opening the conversation marks it read, which takes the "(1) " prefix off the title.
    await expect.poll(() => agent.title()).toBe('禾悦汇客服工作台')
    await expectAccessible(agent, 'desk with the customer panel')

    await agent.getByRole('button', { name: '常用语' }).click()
    await agent.getByText('您好，课程支持分期付款，最多12期').click()
    await expect.poll(() => frame().locator('.im-list__row--in').allInnerTexts()).toContain('您好，课程支持分期付款，最多12期')

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event. The same order is used for the customer's picture below.
    const chooser = agent.waitForEvent('filechooser')
    await agent.getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles(picture)
    // "in" means received by the side that is looking: here the agent's picture on the phone,
    // further down the customer's picture at the desk.
    await expect.poll(() => frame().locator('.im-list__row--in img[alt="图片"]').count()).toBe(1)

    const fromCustomer = phone.page.waitForEvent('filechooser')
    await frame().getByRole('button', { name: '图片' }).click()
    await (await fromCustomer).setFiles(picture)
    await expect.poll(() => agent.locator('.im-list__row--in img[alt="图片"]').count()).toBe(1)
  })

  it('closes a conversation until the customer writes again, and hands it to another agent', async () => {
    await agent.getByRole('button', { name: '关闭会话' }).click()
    await expect.poll(() => agent.locator('.desk__state').innerText()).toBe('已关闭')
    await expect.poll(() => item().count()).toBe(0)
    await agent.getByRole('tab', { name: '已关闭' }).click()
    await expect.poll(() => item().count()).toBe(1)

    // A new message from the customer moves the closed conversation back to the pending tab, and
    // its state returns to waiting for an agent.
    await customerSays('我还想问一下上课地点')
    await agent.getByRole('tab', { name: '待处理' }).click()
    await expect.poll(() => item().count()).toBe(1)
    await expect.poll(() => agent.locator('.desk__state').innerText()).toBe('待接待')

    await agent.getByLabel('转接给').selectOption('agent-2')
    await agent.getByRole('button', { name: '转接', exact: true }).click()
    await expect.poll(() => agent.locator('.desk__state').innerText()).toBe('接待：agent-2')
    // The pending tab is still selected, so the conversation leaves this list once agent-2 has it.
    await expect.poll(() => item().count()).toBe(0)
    await expectAccessible(agent, 'desk after handing over')

    const second = await desktop()
    await logIn(second, '/agent/', 'agent-2', 'desk-password-2')
    await second.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => second.locator('.desk__list li').count()).toBe(1)
  })
})
