/*
 * Checks small details of single screens in a real browser, plus one image fetched from the server
 * and measured by its pixels. The tests share one system and one phone opened without a login, and
 * each browser test first goes to its own address, so none relies on the screen the one before it
 * left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { expectAccessible, openPhone, startSystem, type Phone, type System } from './harness.ts'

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

const visible = (page: Page) => page.locator('.page:visible').last()

describe('small mends in the browser', () => {
  it('says a job that is gone is 该职位已下线, with nothing else', async () => {
    const { page } = phone
    await page.goto(`${system.url}/#/subPages/RecruitDetail/RecruitDetail?recruitId=999999`)
    // Compares the whole text of the block, so any further label or button text beside the
    // sentence fails the test.
    await expect.poll(() => visible(page).locator('.job').innerText()).toBe('该职位已下线')
    await expectAccessible(page)
  })

  it('says a course that is gone is 该课程已下架', async () => {
    const { page } = phone
    await page.goto(`${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=999999`)
    await expect.poll(() => visible(page).locator('.goods__state').innerText()).toBe('该课程已下架')
    await expectAccessible(page)
  })

  it('keeps one clear control in the search field, the app\'s', async () => {
    const { page } = phone
    await page.goto(`${system.url}/#/subPages/SearchPage/SearchPage`)
    const field = visible(page).getByPlaceholder('搜索感兴趣的内容')
    await field.fill('普拉提')
    await expectAccessible(page)
    // the browser's own clear button of a search field is a pseudo-element that no computed style reaches: a rule
    // that applies to this field must hide it
    const hidden = await field.evaluate((el) =>
      [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .some((rule) => {
          if (!(rule instanceof CSSStyleRule) || !rule.selectorText.endsWith('::-webkit-search-cancel-button')) return false
          // `matches` cannot match a pseudo-element, so the suffix is cut off and the rest tested:
          // `.box input::-webkit-search-cancel-button` becomes `.box input`.
          return el.matches(rule.selectorText.replace('::-webkit-search-cancel-button', '')) && rule.style.display === 'none'
        }),
    )
    expect(hidden).toBe(true)
  })

  it('draws a QR code sign on the invite banner of 我的, not a white block', async () => {
    const svg = Buffer.from(await (await fetch(`${system.url}/static/images/mime/joinus.svg`)).arrayBuffer())
    // the sign's box, right of the texts: white modules with the orange between them, nowhere one white block
    const whiteShare = async (left: number, top: number, width: number, height: number) => {
      const { data, info } = await sharp(svg).extract({ left, top, width, height }).raw().toBuffer({ resolveWithObject: true })
      let white = 0
      // Steps pixel by pixel, with `info.channels` bytes each. Offset 2 is the blue value, high in
      // white and low in orange, so it alone tells the two apart.
      for (let i = 0; i < data.length; i += info.channels) if (data[i + 2] > 200) white++
      return white / (width * height)
    }
    expect(await whiteShare(588, 48, 44, 44)).toBeGreaterThan(0.3)
    // A small crop must not be nearly solid: of 16 × 14 = 224 pixels, at most 179 may be white.
    for (const [left, top] of [[592, 56], [604, 62], [612, 70]]) expect(await whiteShare(left, top, 16, 14)).toBeLessThan(0.8)
  })

  it('switches the tab and closes the job filter when the tab bar is tapped under its shade', async () => {
    const { page } = phone
    await page.goto(`${system.url}/#/pages/recruit/recruit`)
    await visible(page).getByRole('button', { name: '筛选' }).tap()
    const filter = page.locator('.select-item:visible')
    await expect.poll(() => filter.count()).toBe(1)
    await expectAccessible(page)
    // A tap through the locator needs the item to be reachable, so it would time out if the shade
    // lay over the tab bar.
    await page.locator('.van-tabbar-item').nth(0).tap()
    await page.waitForURL(/#\/pages\/home\/home/)
    await page.locator('.van-tabbar-item').nth(1).tap()
    await page.waitForURL(/#\/pages\/recruit\/recruit/)
    // Checked after coming back to the recruit tab, where a filter that was merely left behind
    // would show again.
    await expect.poll(() => page.locator('.select-item:visible').count()).toBe(0)
  })
})
