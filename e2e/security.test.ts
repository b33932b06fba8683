/*
 * Checks two guards as the browser meets them: which addresses the banner page puts in a frame,
 * and what happens to a login whose token has grown too old. Both tests use one started system,
 * and each closes its own phone even when an expectation fails.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginByApi, openLoggedIn, openPhone, startSystem, type System } from './harness.ts'

describe('hardening in the browser', () => {
  let system: System
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    await system?.stop()
  })

  it('frames only pages of the app and its trusted hosts, in a sandbox', async () => {
    const phone = await openPhone()
    try {
      const { page } = phone
      // Encoded because the target has a query of its own: "?id=21" becomes "%3Fid%3D21" and stays
      // part of `href`.
      const banner = (href: string) => `${system.url}/#/subPages/BannerHref/BannerHref?href=${encodeURIComponent(href)}`
      await page.goto(banner('https://phish.example.net/login'))
      // Awaiting the message first gives the missing frame meaning; before rendering, the count
      // would be zero anyway.
      await expect.poll(() => page.getByText('该链接不是可信任的网页，无法打开').count()).toBe(1)
      expect(await page.locator('iframe.web-view').count()).toBe(0)
      await page.goto(banner('/views/article/article.html?id=21'))
      const frame = page.locator('iframe.web-view')
      await expect.poll(() => frame.count()).toBe(1)
      expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    } finally {
      await phone.close()
    }
  })

  it('treats an expired login like a logout: the record goes and the login page opens', async () => {
    const user = await loginByApi(system, '13912349001')
    const db = new Database(join(system.dataDir, 'heyuehui.db'))
    try {
      // Both times move back 200 days while the token itself stays the same, so the app starts out
      // with a stored login that the server then refuses.
      const longAgo = Date.now() - 200 * 24 * 3600 * 1000
      db.prepare('update tokens set created_at = ?, last_used_at = ? where user_id = ?').run(longAgo, longAgo, user.id)
    } finally {
      db.close()
    }
    const phone = await openLoggedIn(system, user, '#/pages/mine/mine')
    try {
      const { page } = phone
      await page.waitForURL(/#\/subPages\/login\/login/)
      await expect.poll(() => page.evaluate(() => localStorage.getItem('loginUser'))).toBeNull()
    } finally {
      await phone.close()
    }
  })
})
