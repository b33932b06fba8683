/*
 * Buys a single use of an exam in the phone browser and follows it until it is spent: pay, leave
 * unanswered, save, resume, submit, then meet the pay page again. It is one long test because each
 * step relies on what the one before left on the server and in the page history, so the steps
 * cannot be reordered. The hooks own the system and the phone, and the helpers address the last
 * visible page, so one locator serves after each navigation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { UserRecord } from '@hyh/contract'
import { expectAccessible, loginByApi, openLoggedIn, startSystem, type Phone, type System } from './harness.ts'

let system: System
let user: UserRecord
let phone: Phone | undefined

beforeAll(async () => {
  system = await startSystem()
  user = await loginByApi(system, '13900002233')
})

afterAll(async () => {
  // Closing the phone is a check too: it throws when the flow met a policy violation or the app
  // logged an error.
  await phone?.close()
  await system?.stop()
})

const screen = (page: Page) => page.locator('.page:visible').last()
const position = (page: Page) => screen(page).locator('.exam-bar__position').last().innerText()

/**
 * Waits for the text before tapping, so a dialog with another message is not answered, and waits
 * for the dialog to go so it cannot cover the next tap.
 */
async function answerDialog(page: Page, text: string, button: '确定' | '取消') {
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.innerText()).toContain(text)
  await dialog.getByRole('button', { name: button }).tap()
  await expect.poll(() => dialog.count()).toBe(0)
}

/**
 * Must start on the exam list, and ends once the exam URL is reached, before the paper is known to
 * be drawn, so callers wait for the paper themselves. With no use left the row opens the pay page
 * instead, and the first URL wait times out.
 */
async function startFirstExam(page: Page) {
  await screen(page).locator('.exam-row').first().tap()
  await page.waitForURL(/#\/subPages\/exam\/exam_detail/)
  await expect.poll(() => screen(page).getByRole('button', { name: '开始考试' }).count()).toBeGreaterThan(0)
  await expectAccessible(page)
  await screen(page).getByRole('button', { name: '开始考试' }).first().tap()
  await page.waitForURL(/#\/subPages\/exam\/exams/)
}

describe('a per-use exam purchase', () => {
  it('keeps the paid paper through an abandon without answers, a save, the records and the submission', async () => {
    phone = await openLoggedIn(system, user, '#/subPages/exam/exampage')
    const { page } = phone
    const rows = screen(page).locator('.exam-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    await expectAccessible(page)
    await rows.first().tap()
    await page.waitForURL(/#\/subPages\/exam\/eaxmpay/)
    await expect.poll(() => screen(page).locator('.exam-pay__offer').count()).toBe(2)
    await expectAccessible(page)
    await screen(page).getByRole('button', { name: '￥9.9开通会员' }).tap()
    await page.frameLocator('iframe.pay-cashier').getByRole('button', { name: '确认支付' }).tap()
    await answerDialog(page, '支付成功', '确定')
    await page.waitForURL(/#\/subPages\/exam\/exampage/)
    await expect.poll(() => rows.count()).toBeGreaterThan(0)

    // leaving at once, nothing answered: the use comes back
    await startFirstExam(page)
    await page.locator('.exam-guide').tap()
    await expect.poll(() => position(page)).toBe('1/20')
    await expectAccessible(page)
    await page.goBack()
    await answerDialog(page, '试卷未提交退出将没有成绩', '确定')
    await page.waitForURL(/#\/subPages\/exam\/exam_detail/)
    await page.goBack()
    await page.waitForURL(/#\/subPages\/exam\/exampage/)

    // the use buys this paper: answer one question and save it
    await startFirstExam(page)
    await expect.poll(() => position(page)).toBe('1/20')
    // The first question may be single or multiple choice, so either role is accepted.
    await screen(page).getByRole('radio').or(screen(page).getByRole('checkbox')).first().tap()
    await screen(page).getByRole('button', { name: '保存进度' }).tap()
    await page.waitForURL(/#\/subPages\/exam\/exam_detail/)
    await page.goBack()
    await page.waitForURL(/#\/subPages\/exam\/exampage/)

    // the records open while the paper is unfinished, and the paper resumes where it was saved
    await screen(page).getByRole('button', { name: '刷题 记录' }).tap()
    await page.waitForURL(/#\/subPages\/exam\/wrong/)
    await expectAccessible(page)
    await page.goBack()
    await page.waitForURL(/#\/subPages\/exam\/exampage/)
    await startFirstExam(page)
    await expect.poll(() => position(page)).toBe('1/20')
    // A new paper also opens at 1/20, so the position alone proves nothing: the checked first
    // option shows that the saved answer came back.
    const first = screen(page).getByRole('radio').or(screen(page).getByRole('checkbox')).first()
    expect(await first.getAttribute('aria-checked')).toBe('true')

    await screen(page).getByRole('button', { name: '提交' }).tap()
    await answerDialog(page, '是否查看试卷！', '取消')
    await page.waitForURL(/#\/subPages\/exam\/exam_detail/)
    await page.goBack()
    await page.waitForURL(/#\/subPages\/exam\/exampage/)

    // spent now: a new paper is sold again, but the submitted one is still in the records
    await rows.first().tap()
    await page.waitForURL(/#\/subPages\/exam\/eaxmpay/)
    await page.goBack()
    await page.waitForURL(/#\/subPages\/exam\/exampage/)
    await screen(page).getByRole('button', { name: '刷题 记录' }).tap()
    await page.waitForURL(/#\/subPages\/exam\/wrong/)
    // Exactly one record: the abandoned attempt left none, and saving, resuming and submitting
    // count as one paper.
    await expect.poll(() => screen(page).locator('.exam-record').count()).toBe(1)
    await screen(page).locator('.exam-record').tap()
    await page.waitForURL(/#\/subPages\/exam\/examlist/)
    await expect.poll(() => position(page)).toBe('1/20')
    await expectAccessible(page)
  })
})
