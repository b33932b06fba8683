/*
 * Plays a customer-service conversation from both ends in real browsers: a logged-in user in the
 * app and an agent at the desk page, both served by one test system. What one side sends passes
 * through the server, and the tests read it on the other side. The first tests run in order and
 * build on one another, because they share the phone page, the agent page and the conversation:
 * the message sent, the login name typed, the chat opened. The last test stands apart, with a
 * second user and a phone of its own.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { UserRecord } from '@hyh/contract'
import { makeUserSig } from '../server/src/im/sig.ts'
import { adminCommand, loginByApi, openLoggedIn, openPhone, startSystem, type Phone, type System, expectAccessible } from './harness.ts'

describe('messaging in the browser', () => {
  let system: System
  let user: UserRecord
  let phone: Phone
  let desk: Browser
  let agent: Page
  const admin = (...args: string[]) => adminCommand(system, ...args)

  beforeAll(async () => {
    system = await startSystem()
    // The account has to exist before the login tests; the wrong-password test and the successful
    // login both use agent-1.
    admin('add-agent', 'agent-1', 'desk-password-1')
    user = await loginByApi(system, '13711110001')
    // a desktop window for the agent, beside the phone
    desk = (await openPhone()).browser
    // A separate context gives the agent its own storage, so the desk login cannot mix with the
    // user's. The locale is fixed because the tests find fields and buttons by their Chinese
    // labels.
    agent = await (await desk.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage()
  })
  afterAll(async () => {
    // The optional calls let teardown finish when setup or the first test failed before these were
    // assigned. The server stops last, after the browsers that talk to it.
    await phone?.close()
    await desk?.close()
    await system?.stop()
  })

  // The service chat lives in an iframe inside the app page, so its input and rows must be reached
  // through the frame. These helpers are functions because phone is assigned later, in the first
  // test.
  const frame = () => phone.page.frameLocator('iframe.web-view')
  const messageTab = () => phone.page.locator('.van-tabbar-item').nth(2)
  const badge = () => messageTab().locator('.van-badge')

  it('sends 你好 to customer service from the 消息 tab', async () => {
    phone = await openLoggedIn(system, user, '#/pages/im/chatitem/chatitem')
    await frame().getByPlaceholder('请输入消息').fill('你好')
    await frame().getByRole('button', { name: '发送' }).click()
    // Comparing the whole list, not just looking for the text, also proves that the message
    // appears once and not twice.
    await expect.poll(() => frame().locator('.im-list__row--out').allInnerTexts()).toEqual(['你好'])
    await expectAccessible(phone.page)
  })

  it('refuses an agent with a wrong password and shows why', async () => {
    await agent.goto(`${system.url}/agent/`)
    await agent.getByLabel('账号').fill('agent-1')
    await agent.getByLabel('密码').fill('not-the-password')
    await agent.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => agent.getByRole('alert').innerText()).toBe('账号或密码错误')
    await expectAccessible(agent)
  })

  it('lets the agent see the message and answer it on the user\'s open page', async () => {
    // The refused login left agent-1 in the account field, so replacing the password is enough
    // here.
    await agent.getByLabel('密码').fill('desk-password-1')
    await agent.getByRole('button', { name: '登录' }).click()
    const item = agent.locator('.desk__list li', { hasText: '你好' })
    // The unread count has to be read before the click, because opening the conversation clears
    // it.
    await expect.poll(() => item.locator('.desk__unread').innerText()).toBe('1')
    await item.click()
    await expect.poll(() => agent.locator('.im-list__row--in').allInnerTexts()).toEqual(['你好'])
    await expect.poll(() => item.locator('.desk__unread').count()).toBe(0)
    await agent.getByPlaceholder('请输入消息').fill('您好，这里是禾悦汇客服')
    await agent.getByRole('button', { name: '发送' }).click()
    // The phone still shows the chat from the first test and is not reloaded, so the answer must
    // arrive live.
    await expect.poll(() => frame().locator('.im-list__row--in').allInnerTexts()).toEqual(['您好，这里是禾悦汇客服'])
  })

  it('raises the 消息 badge on the home tab for a new service message and clears it once read', async () => {
    // The user has to leave the chat first: a message arriving while it is open would not be left
    // unread for the badge to count.
    await phone.page.locator('.van-tabbar-item').nth(0).click()
    await phone.page.waitForURL(/#\/pages\/home\/home/)
    await agent.getByPlaceholder('请输入消息').fill('课程下周一开课')
    await agent.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => badge().innerText(), { timeout: 15000 }).toBe('1')
    await expectAccessible(phone.page)
    await messageTab().click()
    // The earlier answer is still in the list, hence toContain and not an exact match.
    await expect.poll(() => frame().locator('.im-list__row--in').allInnerTexts()).toContain('课程下周一开课')
    await expect.poll(() => badge().count(), { timeout: 15000 }).toBe(0)
  })

  it('opens a system notice as 系统通知 without an input bar', async () => {
    admin('post-notice', String(user.id), '您的订单已退款')
    // The conversation id contains a # and must be encoded to travel inside the hash route; it
    // becomes %40TIM%23SYSTEM.
    await phone.page.goto(`${system.url}/#/pages/im/chat/chat?conversationID=${encodeURIComponent('@TIM#SYSTEM')}`)
    await expect.poll(() => phone.page.locator('.page:visible .im-list__bubble').allInnerTexts()).toEqual(['您的订单已退款'])
    await expectAccessible(phone.page)
    await expect.poll(() => phone.page.locator('.page:visible .page__bar').innerText()).toContain('系统通知')
    // This count is taken once, without polling, so it has to follow the checks that wait for the
    // page to be drawn.
    expect(await phone.page.locator('.page:visible').getByPlaceholder('请输入消息').count()).toBe(0)
  })

  it('opens a chat with a title showing the greeting and the risk notice', async () => {
    await phone.page.goto(`${system.url}/#/pages/im/chat/chat?conversationID=C2Ckefu&title=${encodeURIComponent('普拉提')}`)
    // The title from the address is worked into the prepared greeting: 普拉提 gives 你好，我想咨询普拉提课程.
    await expect.poll(() => phone.page.locator('.page:visible').getByPlaceholder('请输入消息').inputValue()).toBe('你好，我想咨询普拉提课程')
    await expectAccessible(phone.page)
    for (const line of ['风险提示：', '①为了保障您的权益，请勿在本平台外缴费。', '②商家对您的所有承诺请在平台沟通。', '③如遇纠纷退费等，平台会根据聊天记录公平判定。']) {
      expect(await phone.page.locator('.chat__risk:visible').getByText(line, { exact: true }).count()).toBe(1)
    }
    await expect.poll(() => phone.page.locator('.page:visible .page__bar').innerText()).toContain('禾悦汇客服')
  })

  it('renews a signature an older build handed out, after a reload, and shows live messages again', async () => {
    // The system under test keeps its signing key in its data directory; reading it lets the test
    // produce a signature the server would recognise as made with its own key.
    const { imSecret } = JSON.parse(readFileSync(join(system.dataDir, 'dev-secrets.json'), 'utf8')) as { imSecret: string }
    const returning = await loginByApi(system, '13711110002')
    // signed with the service's key but bound to no login, as before signatures named theirs: refused with 2007
    const stale = { ...returning, imUserSig: makeUserSig(imSecret, String(returning.id), 3600) }
    const other = await openLoggedIn(system, stale, '#/pages/home/home')
    try {
      // The reload makes the app start again from the login record in localStorage, which still
      // carries the stale signature.
      await other.page.reload()
      const storedSig = () => other.page.evaluate(() => (JSON.parse(localStorage.getItem('loginUser') ?? '{}') as UserRecord).imUserSig)
      await expect.poll(storedSig).not.toBe(stale.imUserSig)
      // Sent after the stored signature has changed, so the badge below shows that the renewed
      // connection delivers.
      admin('send-message', String(returning.id), '您的课程已确认')
      const otherBadge = other.page.locator('.van-tabbar-item').nth(2).locator('.van-badge')
      await expect.poll(() => otherBadge.innerText(), { timeout: 15000 }).toBe('1')
      await expectAccessible(other.page)
    } finally {
      // Closed in a finally block, since this phone is local to the test and afterAll does not
      // know it.
      await other.close()
    }
  })
})
