/*
 * Drives the app in a real browser against a started system and holds it to accessibility rules.
 * One flow buys a course with key presses alone and scans each screen it passes; the other plants
 * faults in a page and expects the scan to reject them, which proves the first flow's scans can
 * fail. The system and its user are shared by both tests, while each test opens its own phone and
 * closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FrameLocator, Locator, Page } from 'playwright-core'
import type { CourseDetail, CourseRow, OrderRecord, Page as Rows, UserRecord } from '@hyh/contract'
import { apiData, expectAccessible, loginByApi, openLoggedIn, openPhone, startSystem, type Phone, type System } from './harness.ts'

let system: System
let user: UserRecord
/**
 * Set only while a test has a phone open, so `afterAll` closes just the one a failed test left
 * behind.
 */
let phone: Phone | undefined

const call = <T>(method: 'GET' | 'POST', path: string, params?: Record<string, unknown>) => apiData<T>(system, user.token, method, path, params)

/**
 * Asks the element's own document, so it also works inside the cashier's iframe. A document keeps
 * its `activeElement` while another frame has the focus, hence the extra `hasFocus` check.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === el.ownerDocument.activeElement && el.ownerDocument.hasFocus())

/** Presses Tab until `target` has the focus (failing after `max` presses) and checks the focus ring shows. */
async function tabTo(page: Page, target: Locator, max = 40) {
  // The focus is tested before each press, so a target that already holds it costs no key, as when
  // a popup opens with the focus on it.
  for (let n = 0; n < max; n++) {
    if (await isFocused(target)) {
      // Read while the element is focused, since a focus ring normally shows only then.
      const ring = await target.evaluate((el) => getComputedStyle(el).outlineStyle)
      expect(ring, 'focus is visible').not.toBe('none')
      return
    }
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${target.toString()}`)
}

/**
 * Several pages can be mounted at once, so this takes the last one that is visible.
 */
const screen = (page: Page) => page.locator('.page:visible').last()

beforeAll(async () => {
  system = await startSystem()
  user = await loginByApi(system, '13900002222')
})

afterAll(async () => {
  await phone?.close()
  await system?.stop()
})

describe('accessibility', () => {
  it('buys a course with the keyboard alone, from the goods detail to the order detail', async () => {
    const list = await call<Rows<CourseRow>>('POST', '/course/get-list-course', { pageNum: 1, pageSize: 20 })
    // The list row only supplies an id; the detail supplies the title that the order page must
    // show at the end.
    const course = await call<CourseDetail>('GET', '/course/get-course-detail', { courseId: list.dataList[0].id })
    phone = await openLoggedIn(system, user, `#/subPages/GoodsDetail/GoodsDetail?id=${course.id}`)
    const { page } = phone
    const goods = screen(page)
    await expect.poll(() => goods.getByRole('button', { name: '立即购买' }).count()).toBe(1)
    await expectAccessible(page, 'goods detail')
    const buy = goods.getByRole('button', { name: '立即购买' })
    // Twice the default number of presses, as the buy button may come after many other focusable
    // elements of the page.
    await tabTo(page, buy, 80)
    await page.keyboard.press('Enter')

    // the options popup takes the focus, as a modal dialog
    const popup = page.getByRole('dialog', { name: '选择规格' })
    // Polled because the focus moves only once the popup has opened. From here Tab has to start
    // inside the dialog.
    await expect.poll(() => popup.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    expect(await popup.getAttribute('aria-modal')).toBe('true')
    await expectAccessible(page, 'options popup')
    const groups = popup.locator('.good-attr__group')
    // Picks the first selectable chip of each option group, whatever number of groups the course
    // has. Disabled chips are passed over by the selector.
    for (let g = 0; g < (await groups.count()); g++) {
      const chip = groups.nth(g).locator('.good-attr__chip[aria-disabled="false"]').first()
      await tabTo(page, chip)
      await page.keyboard.press('Enter')
      // Waits for the choice to register before moving on to the next group.
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true')
    }
    await tabTo(page, popup.getByRole('button', { name: '确认' }))
    await page.keyboard.press('Enter')
    await page.waitForURL(/#\/subPages\/myorder\/confirmorder\/confirmorder\?/)

    const confirm = screen(page)
    await expect.poll(() => confirm.locator('.order-course').count()).toBe(1)
    await expectAccessible(page, 'order confirmation')
    const alipay = confirm.getByRole('radio', { name: '支付宝支付' })
    await tabTo(page, alipay)
    // Space is the standard key for choosing a radio button or ticking a checkbox, where the
    // buttons of this flow are pressed with Enter.
    await page.keyboard.press(' ')
    await expect.poll(() => alipay.getAttribute('aria-checked')).toBe('true')
    const agree = confirm.getByRole('checkbox', { name: '我已认真阅读，理解并同意' })
    await tabTo(page, agree)
    await page.keyboard.press(' ')
    await expect.poll(() => agree.getAttribute('aria-checked')).toBe('true')
    await tabTo(page, confirm.getByRole('button', { name: '立即支付' }))
    await page.keyboard.press('Enter')

    // the cashier covers the app and has the focus
    const cashier: FrameLocator = page.frameLocator('iframe.pay-cashier')
    const pay = cashier.getByRole('button', { name: '确认支付' })
    await expect.poll(() => pay.count()).toBe(1)
    await expectAccessible(page, 'cashier')
    await tabTo(page, pay)
    await page.keyboard.press('Enter')
    await page.waitForURL(/#\/subPages\/CourseComplete\/CourseComplete\?id=\d+/)
    // The route lives in the hash, so the query is cut from there: "#/…/CourseComplete?id=7" gives
    // "id=7". `URL.searchParams` would not see it.
    const orderId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')!
    // Asks the server as well, so the test does not rest on the page's word that the payment went
    // through.
    expect((await call<OrderRecord>('GET', '/order/get-order-detail', { orderId })).state).toBe(1)
    await expect.poll(() => screen(page).getByText(course.title).count()).toBeGreaterThan(0)
    await expectAccessible(page, 'order detail')
    await phone.close()
    // Cleared after closing, so `afterAll` does not close the same phone again.
    phone = undefined
  })

  it('fails a screen on text below the contrast ratio or on a control without a name', async () => {
    phone = await openPhone()
    const { page } = phone
    await page.goto(`${system.url}/#/subPages/login/login`)
    await expect.poll(() => page.getByRole('button', { name: '获取验证码' }).count()).toBe(1)
    // The untouched page has to pass first; otherwise the rejections below could come from a fault
    // of its own.
    await expectAccessible(page)
    const faults: [string, RegExp][] = [
      ['<p style="color:#bbb;background:#fff">灰色说明文字</p>', /color-contrast/],
      ['<button type="button"><svg width="20" height="20"></svg></button>', /button-name/],
      ['<img src="/favicon.ico">', /image-alt/],
    ]
    // One fault at a time, each matched to its own rule id, so one violation cannot stand in for
    // another.
    for (const [html, rule] of faults) {
      await screen(page)
        .locator('.page__body')
        .evaluate((body, markup) => {
          const spot = document.createElement('div')
          spot.id = 'fault'
          spot.innerHTML = markup
          body.appendChild(spot)
        }, html)
      await expect(expectAccessible(page)).rejects.toThrow(rule)
      // Removed before the next round, which would otherwise still find this fault and add a
      // second element with the same id.
      await page.evaluate(() => document.getElementById('fault')!.remove())
    }
    await phone.close()
    phone = undefined
  })
})
