import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startSystem, type Phone, type System } from './harness.ts'

let system: System
let phone: Phone | undefined

beforeAll(async () => {
  system = await startSystem()
})

afterAll(async () => {
  await phone?.close()
  await system?.stop()
})

const home = (p: Phone) => p.page.locator('.page:visible').last()
const courseTitles = (p: Phone) => home(p).locator('.flow-item .flow-item__body').allInnerTexts()

describe('the app on the home screen', () => {
  it('is installable, and opens offline with the shell and the home as last seen', async () => {
    phone = await openPhone()
    const { page } = phone
    await page.goto(`${system.url}/#/pages/home/home`)
    await expect.poll(() => home(phone!).locator('.home-banners__large .van-swipe-item').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(async () => (await courseTitles(phone!)).length).toBeGreaterThan(0)
    const seen = await courseTitles(phone)

    // what Chrome asks of an app before it offers to install it: the manifest, its icons, a secure origin
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    // a test browser's context is a private one, which Chrome never installs from: that says nothing of the app
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([])
    const manifest = await (await fetch(`${system.url}/manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({ name: '禾悦汇', display: 'standalone', start_url: './' })
    expect(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    await phone.context.setOffline(true)
    await page.reload()
    await expect.poll(() => page.getByRole('status').filter({ hasText: '网络不可用' }).isVisible(), { timeout: 10_000 }).toBe(true)
    await expect.poll(() => courseTitles(phone!)).toEqual(seen)
    await expect.poll(() => home(phone!).locator('.home-banners__large .van-swipe-item').count()).toBeGreaterThan(0)

    // the API is never answered from a cache
    const api = await page.evaluate(() => fetch('/api/banner/get-home-banner?position=1').then(() => 'answered', () => 'failed'))
    expect(api).toBe('failed')
    // a screen's own address gets the kept page too, which starts at that screen
    await page.goto(`${system.url}/pages/home/home`)
    await expect.poll(() => page.url()).toBe(`${system.url}/#/pages/home/home`)
    await expect.poll(() => courseTitles(phone!)).toEqual(seen)
    await phone.context.setOffline(false)
    await phone.close()
    phone = undefined
  })
})
