/*
 * Follows the money through the app on real phone pages: a buyer joins through an owner's link and
 * pays for a course, the owner's share is settled, and two withdrawals are requested and decided.
 * Pages act for the users, while the operator's side runs as command-line calls on the same
 * system. A second test claims a scholarship and sends a course wish. The last one checks the
 * books those two leave behind, so the order of the tests is part of the design.
 */
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import type { CourseRow, Page as Rows, UserRecord } from '@hyh/contract'
import { api, loginByApi, openLoggedIn, openPhone, smsCode, startSystem, type Phone, type System, expectAccessible } from './harness.ts'

let system: System
const phones: Phone[] = []

/** An operator command on the running system's database; answers its output and exit status. */
function admin(...args: string[]): { out: string; status: number | null } {
  // Unlike execFileSync, spawnSync does not throw on a non-zero exit, so a test can look at a
  // refusal as well as a success. Standard output and errors are joined because refusals are
  // checked in the same text. The status is null if a signal ended the process.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    env: { ...process.env, ...system.env },
    encoding: 'utf8',
  })
  return { out: `${run.stdout}${run.stderr}`, status: run.status }
}

/** The visible page of the stack (covered pages stay mounted, hidden). */
const screen = (page: Page) => page.locator('.page:visible').last()

/**
 * Opens a logged-in phone and records it in the shared list, so teardown closes it even when the
 * test fails midway.
 */
async function open(user: UserRecord, hash: string): Promise<Page> {
  const phone = await openLoggedIn(system, user, hash)
  phones.push(phone)
  return phone.page
}

/**
 * Finds an amount by the label beside it. The locator is evaluated anew at each use, so callers
 * can poll it and use it again after a reload.
 */
const figure = (page: Page, label: string) => screen(page).locator('.earnings-figure', { hasText: label }).locator('strong')

beforeAll(async () => {
  // a generous channel share, so that one purchase leaves enough to withdraw twice
  system = await startSystem({ COMMISSION_CHANNEL_PERCENT: '50' })
})

afterAll(async () => {
  for (const phone of phones) await phone.close()
  await system?.stop()
})

describe('earnings and channels', () => {
  it('binds a buyer through the join link, pays the owner, settles, and reviews two withdrawals', async () => {
    const owner = await loginByApi(system, '13911112222')
    expect(admin('set-user-type', '13911112222', '1').status).toBe(0)

    const join = await open(owner, '#/subPages/JoinUs/JoinUs')
    await expect.poll(() => join.locator('.join-us__code').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await expect.poll(() => join.getByText('赶快扫码加入我们吧！').count()).toBe(1)
    const { joinUrl } = (await api<{ joinUrl: string }>(system, 'GET', '/wechat/get-qrcode-url', {}, owner.token)).data!

    // the buyer opens the link logged out, logs in through a guarded entry and is bound on login
    const buyerPhone = await openPhone()
    phones.push(buyerPhone)
    const { page } = buyerPhone
    await page.goto(joinUrl.replace(/^https?:\/\/[^/]+/, system.url))
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await screen(page).getByRole('button', { name: '我的收益' }).tap()
    await page.waitForURL(/#\/subPages\/login\/login/)
    await page.getByPlaceholder('请输入手机号').fill('13911113333')
    await page.getByText('获取验证码').click()
    // The resend countdown shows that the request for a code went through, so the code can be
    // looked up below.
    await expect.poll(() => page.getByText(/s重新发送$/).count()).toBe(1)
    await expectAccessible(page)
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(system, '13911113333'))
    await page.getByText('登录即同意').click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByText('渠道绑定成功').count()).toBe(1)
    await page.getByRole('button', { name: '确定' }).click()

    // and buys a course at once, paying in the sandbox cashier
    const buyerToken = JSON.parse((await page.evaluate(() => localStorage.getItem('loginUser'))) ?? '{}').token as string
    // Uses the token the page stored at login, so the course list is fetched as the same buyer who
    // then opens its first entry.
    const courses = await api<Rows<CourseRow>>(system, 'POST', '/course/get-list-course', { pageNum: 1, pageSize: 5 }, buyerToken)
    await page.goto(`${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=${courses.data!.dataList[0].id}`)
    await page.getByRole('button', { name: '立即购买' }).click()
    const groups = page.locator('.good-attr__group')
    // Picks the first selectable option in every group, whatever attributes the demo course has.
    for (let g = 0; g < (await groups.count()); g++) await groups.nth(g).locator('.good-attr__chip[aria-disabled="false"]').first().click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/confirmorder/)
    await screen(page).getByText('我已认真阅读，理解并同意').click()
    await screen(page).getByRole('button', { name: '立即支付' }).click()
    // The cashier is a separate document inside an iframe, which ordinary page locators do not
    // reach into.
    const cashier = page.frameLocator('iframe.pay-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL(/#\/subPages\/CourseComplete\/CourseComplete\?id=\d+/)
    // The route lives in the URL fragment, so its query is not in the URL's search part. Splitting
    // at the question mark turns "…CourseComplete?id=12" into "id=12", and from that the order id.
    const orderId = new URLSearchParams(page.url().split('?')[1]).get('id')!

    // the owner sees it waiting for settlement
    const home = await open(owner, '#/subPages/WithdrawalPage/WithdrawalPage')
    await expect.poll(() => figure(home, '待结算收益').textContent()).not.toBe('0.00')
    await expectAccessible(home)
    // Read only after the poll above has seen a non-zero figure. This amount is the reference for
    // the settled balance and for both withdrawal forms below.
    const waiting = Number(await figure(home, '待结算收益').textContent())
    expect(Number(await figure(home, '可提现收益').textContent())).toBe(0)
    // Each withdrawal below asks for 10 yuan, so a smaller share would make the rest of the test
    // impossible.
    expect(waiting).toBeGreaterThanOrEqual(10)

    expect(admin('settle-income', '--order', orderId).out).toContain('1 income entry settled')
    // The settlement happened outside the browser, so the page is loaded again before its figures
    // are compared.
    await home.reload()
    await expect.poll(() => figure(home, '可提现收益').textContent()).toBe(waiting.toFixed(2))

    // the income entry and the bound buyer, each in a row that fits the screen with its right-hand column
    for (const [list, side] of [['ReturnsDetail', '.returns-detail__amount'], ['MyChannelPage', '.earnings-muted']]) {
      await home.goto(`${system.url}/#/subPages/${list}/${list}`)
      await expect.poll(() => screen(home).locator(`.earnings-row ${side}`).count()).toBeGreaterThan(0)
      await expectAccessible(home)
    }
    // Two steps back, one for each list page visited in the loop, return to the earnings page.
    await home.goBack()
    await home.goBack()
    await home.waitForURL(/WithdrawalPage/)

    // a withdrawal to Alipay, rejected with a reason
    const withdraw = async () => {
      // The name must match exactly, because the button for the withdrawal records begins with the
      // same two characters and would match as well.
      await screen(home).getByRole('button', { name: '提现', exact: true }).click()
      await home.waitForURL(/WithdrawalMoney/)
      const form = screen(home)
      // The form must show the full balance each time. On the second call this also proves that
      // the rejected 10 yuan were returned.
      await expect.poll(() => form.getByText(`当前余额${waiting.toFixed(2)}元`).count()).toBe(1)
      await expectAccessible(home)
      const field = (label: string) => form.locator('.earnings-field', { hasText: label }).locator('input')
      await field('姓名').fill('王芳')
      await field('手机号').fill('13911112222')
      await field('支付宝账号').fill('wf@example.com')
      await field('提现金额').fill('10')
      await form.getByRole('button', { name: '提现' }).click()
      await expect.poll(() => home.getByText('提现成功').count()).toBe(1)
      await home.waitForURL(/WithdrawalPage/)
    }
    await withdraw()
    // the demo data has requests of its own: find the owner's
    const ownRequest = () => admin('withdrawals').out.split('\n').find((line) => line.includes(`user ${owner.id} `))!
    // The search text ends in a space after the id, so user 1 does not pick up the line of user
    // 12.
    const listed = ownRequest()
    const firstId = /#(\d+)/.exec(listed)![1]
    // The fee comes out of the requested amount: 10.00 less 0.06 leaves 9.94 to pay out.
    expect(listed).toMatch(/amount ¥10\.00 {2}fee ¥0\.06 {2}payout ¥9\.94/)
    expect(admin('reject-withdrawal', firstId, '支付宝账号有误').status).toBe(0)
    // A decision is final: approving the rejected request must exit with status 1 and say why.
    const again = admin('approve-withdrawal', firstId)
    expect([again.status, again.out]).toEqual([1, `error: withdrawal #${firstId} was already rejected\n`])

    await screen(home).getByRole('button', { name: '提现记录' }).click()
    await home.waitForURL(/WithdrawalRecord/)
    await expect.poll(() => screen(home).getByText('提现到支付宝').count()).toBe(1)
    await expectAccessible(home)
    await screen(home).getByRole('button', { name: '已驳回' }).click()
    await expect.poll(() => home.locator('.van-dialog').getByText('支付宝账号有误').count()).toBe(1)
    await home.locator('.van-dialog').getByRole('button').click()

    // the money came back: a second request is approved
    await home.goBack()
    await home.waitForURL(/WithdrawalPage/)
    await expect.poll(() => figure(home, '可提现收益').textContent()).toBe(waiting.toFixed(2))
    await expectAccessible(home)
    await withdraw()
    // The owner now has two requests. Had this lookup returned the rejected one again, the
    // approval below would be refused as it was before.
    const secondId = /#(\d+)/.exec(ownRequest())![1]
    expect(admin('approve-withdrawal', secondId).status).toBe(0)
    await home.goto(`${system.url}/#/subPages/WithdrawalRecord/WithdrawalRecord`)
    await expect.poll(() => screen(home).getByText('已通过').count()).toBe(1)
    await expectAccessible(home)
    // The rejected entry stays in the history beside the approved one.
    await expect.poll(() => screen(home).getByText('已驳回').count()).toBe(1)
  })

  it('claims a scholarship with a certificate picture and sends a course wish', async () => {
    // the demo channel owner has a course whose class has ended
    const member = await loginByApi(system, '13900000001')
    const page = await open(member, '#/subPages/ApplyBonus/ApplyBonus')
    const row = screen(page).locator('.my-apply').first()
    await expect.poll(() => row.count()).toBe(1)
    // Strips the label to keep the bare order number, which identifies the same order later under
    // the claimed tab.
    const orderNo = (await row.locator('.my-apply__order').textContent())!.replace('订单号：', '')
    await row.locator('.my-apply__body').click()
    await page.waitForURL(/ApplyBonusPage/)
    const form = screen(page)
    await form.locator('.earnings-field', { hasText: '姓名' }).locator('input').fill('林晓')
    await form.locator('.earnings-field', { hasText: '手机' }).locator('input').fill('13900000001')
    // First submitted without a picture to see the refusal. The fields keep their values, so the
    // second attempt adds only the certificate.
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('请至少上传一张图片').count()).toBe(1)
    await expectAccessible(page)

    const picture = join(system.dataDir, 'certificate.png')
    // Draws a real 40 by 30 PNG, so the upload carries a valid image without a fixture in the
    // repository.
    writeFileSync(picture, await sharp({ create: { width: 40, height: 30, channels: 3, background: '#d0a050' } }).png().toBuffer())
    // The wait starts before the click, since the chooser event fires only once and could
    // otherwise be missed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加证书' }).click()
    await (await chooser).setFiles(picture)
    // The counter moving to one of three shows that the picture has been added. Submitting earlier
    // could meet the refusal again.
    await expect.poll(() => form.getByText('添加证书(1/3)').count()).toBe(1)
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('提交成功').count()).toBe(1)
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/ApplyBonus\/ApplyBonus/)
    await screen(page).getByRole('tab', { name: '已领取' }).click()
    await expect.poll(() => screen(page).getByText(`订单号：${orderNo}`).count()).toBe(1)
    await expectAccessible(page)

    await page.goto(`${system.url}/#/subPages/LearnCoursePage/LearnCoursePage`)
    const wish = screen(page)
    const field = (label: string) => wish.locator('.earnings-field', { hasText: label }).locator('input')
    await field('课程').fill('普拉提进阶')
    await field('老师').fill('张老师')
    await wish.getByText('请选择').click()
    // Confirms the picker without moving it, so the date it opened on is sent. The final check
    // therefore expects only the shape of a date, not a particular day.
    await page.locator('.van-picker__confirm').click()
    await field('时长').fill('2')
    await field('地点').fill('鼓楼区')
    await wish.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('提交成功').count()).toBe(1)
    await expectAccessible(page)
    expect(admin('course-wishes').out).toMatch(/普拉提进阶 {2}老师 张老师 {2}\d{4}-\d{2}-\d{2} {2}2 {2}鼓楼区/)
  })

  it('leaves the money adding up: commission, settlement, withdrawals and the scholarship', () => {
    // Looks at the database as the tests above left it, with a rejected and an approved withdrawal
    // in it. Run alone, it would cover little more than the demo data.
    const checked = admin('check-money')
    expect(checked.out).toContain('the money adds up: no violation')
    expect(checked.status).toBe(0)
  })
})
