/*
 * Walks one user through the question bank on a phone: being sent to the purchase, paying for a
 * membership, answering part of a paper, saving and resuming it, submitting it and finding it
 * among the wrong answers. It is a single long test, since each stage needs what the one before
 * left on the server. Accessibility is checked along the way on the main screens, each time after
 * something on the screen has been awaited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { UserRecord } from '@hyh/contract'
import { loginByApi, openLoggedIn, startSystem, type Phone, type System, expectAccessible } from './harness.ts'

let system: System
let user: UserRecord
let phone: Phone | undefined

beforeAll(async () => {
  system = await startSystem()
  user = await loginByApi(system, '13900002222')
})

afterAll(async () => {
  await phone?.close()
  await system?.stop()
})

/** The visible page of the stack (covered pages stay mounted, hidden). */
const screen = (page: Page) => page.locator('.page:visible').last()

/** A horizontal swipe over the shown question, as a finger makes it. */
async function swipe(page: Page, dx: number) {
  // Touch events are built inside the page, because their target must be the element itself. No
  // move event is sent, so the app has to judge the swipe by its start and end.
  await screen(page)
    .locator('.exam-question')
    .evaluate((panel, distance) => {
      const touch = (x: number) => new Touch({ identifier: 1, target: panel, clientX: x, clientY: 300 })
      panel.dispatchEvent(new TouchEvent('touchstart', { changedTouches: [touch(200)], bubbles: true }))
      // The finger is lifted at 200 plus the distance: with -120 it ends at x = 80, a swipe to the
      // left. The height stays at 300, so it cannot pass for a scroll.
      panel.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(200 + distance)], bubbles: true }))
    }, dx)
  // the question changes 150 ms after the swipe
  await page.waitForTimeout(350)
}

const position = (page: Page) => screen(page).locator('.exam-bar__position').last().innerText()

async function confirmDialog(page: Page, text: string) {
  // Only a dialog on show counts; its text is checked before the tap, so an unexpected one is
  // never confirmed.
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.innerText()).toContain(text)
  await dialog.getByRole('button', { name: '确定' }).tap()
}

describe('question bank', () => {
  it('buys the membership, answers and resumes a paper, submits it and finds it among the wrong answers', async () => {
    phone = await openLoggedIn(system, user, '#/pages/home/home')
    const { page } = phone
    await page.getByRole('button', { name: '模拟考试' }).tap()
    await page.waitForURL(/#\/subPages\/exam\/exampage/)
    const rows = screen(page).locator('.exam-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    await expectAccessible(page)

    // without membership a course exam opens the purchase
    await rows.first().tap()
    await page.waitForURL(/#\/subPages\/exam\/eaxmpay/)
    const pay = screen(page)
    await expect.poll(() => pay.locator('.exam-pay__offer').count()).toBe(2)
    await expectAccessible(page)
    await pay.locator('.exam-pay__offer').nth(1).tap()
    // The starting price, which nothing in this test changes.
    await pay.getByRole('button', { name: '￥39.9开通会员' }).tap()
    const frame = page.frameLocator('iframe.pay-cashier')
    await frame.getByRole('button', { name: '确认支付' }).tap()
    await confirmDialog(page, '支付成功')
    await page.waitForURL(/#\/subPages\/exam\/exampage/)

    // now the catalogue opens
    await expect.poll(() => screen(page).locator('.exam-row').count()).toBeGreaterThan(0)
    await expectAccessible(page)
    await screen(page).locator('.exam-row').first().tap()
    await page.waitForURL(/#\/subPages\/exam\/exam_detail/)
    await screen(page).getByRole('button', { name: '开始考试' }).first().tap()
    await page.waitForURL(/#\/subPages\/exam\/exams/)
    // A guide covers the first paper and must be tapped away. It is not expected again when the
    // paper is resumed.
    await page.locator('.exam-guide').tap()
    await expect.poll(() => position(page)).toBe('1/20')
    await expectAccessible(page)

    // Three answers but two swipes: the page goes from question 1 to 2 to 3 and stays there, so
    // the saved position is 3/20.
    for (let n = 0; n < 3; n++) {
      // A question takes either one answer or several, and its options have a different role in
      // each case.
      await screen(page).getByRole('radio').or(screen(page).getByRole('checkbox')).first().tap()
      if (n < 2) await swipe(page, -120)
    }
    await expect.poll(() => position(page)).toBe('3/20')
    await screen(page).getByRole('button', { name: '保存进度' }).tap()
    await page.waitForURL(/#\/subPages\/exam\/exam_detail/)

    await screen(page).getByRole('button', { name: '开始考试' }).first().tap()
    await page.waitForURL(/#\/subPages\/exam\/exams/)
    await expect.poll(() => position(page)).toBe('3/20')
    await expectAccessible(page)
    const firstOption = screen(page).getByRole('radio').or(screen(page).getByRole('checkbox')).first()
    // The first option of question 3 was the last one tapped, so its mark shows that answers are
    // restored along with the position.
    expect(await firstOption.getAttribute('aria-checked')).toBe('true')

    await screen(page).getByRole('button', { name: '提交' }).tap()
    await confirmDialog(page, '是否查看试卷！')
    await page.waitForURL(/#\/subPages\/exam\/examlist/)
    // The first options may be right or wrong, so either verdict is accepted. Several correct
    // letters are joined by commas.
    await expect.poll(() => screen(page).locator('.exam-verdict').innerText()).toMatch(/^(回答正确！|回答错误！) 正确答案：[A-D](,[A-D])*$/)
    await expectAccessible(page)
    // The review starts at the first question, not where the answering stopped.
    expect(await position(page)).toBe('1/20')
    expect(await screen(page).getByText(/^分数：\d+$/).count()).toBe(1)

    // three answers of twenty cannot pass: the paper is among the wrong answers
    await page.goto(`${system.url}/#/subPages/exam/wrong?index=0`)
    await screen(page).getByRole('tab', { name: '错题记录' }).tap()
    await expect.poll(() => screen(page).locator('.exam-record').count()).toBe(1)
    await expectAccessible(page)
    await expect.poll(() => screen(page).locator('.exam-record').innerText()).toMatch(/答题时间：\d{4}\/\d{2}\/\d{2}/)
    await screen(page).locator('.exam-record').tap()
    await page.waitForURL(/#\/subPages\/exam\/examlist/)
    // How many questions are listed depends on the answers, so only the position within them is
    // fixed.
    await expect.poll(() => position(page)).toMatch(/^1\/\d+$/)
    await expectAccessible(page)
  })
})
