/*
 * Drives the course wish form in a phone page against a freshly started system, from the untouched
 * date field to the request that leaves the page. The setup hook starts the system and logs a user
 * in over the API, and the test opens the phone itself. Teardown therefore closes the phone first,
 * then the system, and tolerates either being unset after an early failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { expectAccessible, loginByApi, openLoggedIn, startSystem, type Phone, type System } from './harness.ts'

let system: System
let user: UserRecord
let phone: Phone | undefined

beforeAll(async () => {
  system = await startSystem()
  user = await loginByApi(system, '13711110088')
})

afterAll(async () => {
  await phone?.close()
  await system?.stop()
})

describe('the course wish', () => {
  it('opens its date picker at today, offers no earlier day and sends the duration as text', async () => {
    phone = await openLoggedIn(system, user, '#/subPages/LearnCoursePage/LearnCoursePage')
    const { page } = phone
    // Read inside the page, so the expected date follows the browser's clock and time zone, not
    // those of the test process. Padding turns month 3 into '03', the form the picker columns
    // show.
    const today = await page.evaluate(() => {
      const d = new Date()
      return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
    })
    const form = page.locator('.page:visible')
    await expect.poll(() => form.getByText('请选择').count()).toBe(1)
    await expectAccessible(page)
    await form.getByText('请选择').tap()
    const picker = page.locator('.van-popup:visible .van-picker')
    const columns = picker.locator('.van-picker-column')
    await expect.poll(() => columns.count()).toBe(3)
    await expectAccessible(page)
    for (const [index, value] of today.entries()) {
      const column = columns.nth(index)
      expect(await column.locator('.van-picker-column__item--selected').innerText()).toBe(value)
      // nothing before today: the chosen year, and in this month this day, is the first on offer
      if (index !== 1) expect(await column.locator('.van-picker-column__item').first().innerText()).toBe(value)
    }

    await picker.getByRole('button', { name: '确认' }).tap()
    const day = today.join('-')
    await expect.poll(() => form.getByText(day).count()).toBe(1)
    await form.getByRole('textbox').nth(0).fill('普拉提')
    await form.getByRole('textbox').nth(1).fill('张老师')
    await form.getByRole('spinbutton').fill('2')
    await form.getByRole('textbox').nth(2).fill('鼓楼区')
    // The wait is registered before the tap, because a request sent before anyone listens would be
    // missed. It is awaited only after the tap.
    const sent = page.waitForRequest((request) => request.url().includes('/apply-course/add'))
    await form.getByRole('button', { name: '提交' }).tap()
    expect((await sent).postDataJSON()).toMatchObject({ courseDate: day, courseTime: '2' })
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('提交成功')
  })
})
