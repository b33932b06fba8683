/*
 * Drives the course detail page through cart, immediate purchase, collecting, sharing, video and
 * stored HTML, and asks the API for the cart and the collection where the screen alone is no
 * proof. The tests share one system, user, course and page and must run in order: the option and
 * quantity chosen in the first are what the second buys. Tests that need a visitor without a login
 * open a phone of their own and close it in a finally block. The last test moves the shared page
 * to a course that does not exist.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page as PlaywrightPage } from 'playwright-core'
import type { CartRow, CourseDetail, CourseRow, Page, UserRecord } from '@hyh/contract'
import { api, loginByApi, openLoggedIn, openPhone, startSystem, type Phone, type System, expectAccessible } from './harness.ts'

const BUYER = '13933330001'

/** A date as the app writes it in the time row: YYYY/MM/DD in local time. */
function ymd(ms: number): string {
  // Months count from 0, hence the + 1: 5 January 2024 gives 2024/01/05. The browser context sets
  // no time zone, so the page and this process both use the machine's.
  const date = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`
}

/** The visible page only: covered pages stay mounted, hidden. */
const visible = (page: PlaywrightPage) => page.locator('.page:visible')

/** A seeded course with two option groups whose first SKU the flow buys. */
async function courseWithTwoGroups(system: System): Promise<CourseDetail> {
  // Ids are tried in turn and replies without a course are passed over. With more than one SKU,
  // the last, which the tests buy, differs from the first.
  for (let id = 1; id <= 40; id++) {
    const reply = await api<CourseDetail>(system, 'GET', '/course/get-course-detail', { courseId: id })
    if (reply.code === 200 && reply.data && reply.data.attrs.length === 2 && reply.data.skus.length > 1) return reply.data
  }
  throw new Error('no seeded course with two option groups')
}

describe('goods detail in the browser', () => {
  let system: System
  let user: UserRecord
  let phone: Phone
  let course: CourseDetail

  beforeAll(async () => {
    system = await startSystem()
    user = await loginByApi(system, BUYER)
    course = await courseWithTwoGroups(system)
    phone = await openLoggedIn(system, user, `#/subPages/GoodsDetail/GoodsDetail?id=${course.id}`)
  })
  afterAll(async () => {
    await phone?.close()
    await system?.stop()
  })

  it('shows the course and, once an option is chosen in both groups, its SKU period in the time row', async () => {
    const { page } = phone
    await expect.poll(() => visible(page).locator('.goods__title').innerText()).toBe(course.title)
    // The video counts as a slide: three pictures and a video read 1/4, with a no-break space
    // after the slash.
    await expect.poll(() => visible(page).locator('.goods__counter').innerText()).toBe(`1/\u00a0${course.picUrls.length + (course.videoUrl ? 1 : 0)}`)

    const sku = course.skus[course.skus.length - 1]
    // The SKU's values stand in the same order as the course's groups, so index g pairs them; the
    // id leads to the text shown on the option's button.
    const [first, second] = sku.list.map((value, g) => course.attrs[g].list.find((v) => v.id === value.id)!.attrVal)
    await visible(page).getByRole('button', { name: '加入购物车' }).tap()
    const popup = page.locator('.good-attr')
    await expect.poll(() => popup.getByText('请选择规格').count()).toBe(1)
    // Exact names keep an option whose text is contained in another's from matching both buttons.
    await popup.getByRole('button', { name: first, exact: true }).tap()
    await popup.getByRole('button', { name: second, exact: true }).tap()
    await expect.poll(() => popup.locator('.good-attr__sku').innerText()).toBe(sku.skuName)
    await expect.poll(() => popup.locator('.good-attr__price').innerText()).toBe(`￥${sku.price}`)
    await expect
      .poll(() => visible(page).locator('.goods__row').first().innerText())
      .toContain(`${ymd(sku.startTime!)}-${ymd(sku.endTime!)}`)

    // One tap raises the quantity from 1 to 2, the number the cart must hold; the next test relies
    // on it too.
    await popup.getByRole('button', { name: '增加' }).tap()
    await popup.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.getByText('加入购物车成功').count()).toBe(1)
    await expect.poll(() => popup.isVisible()).toBe(false)
    const cart = await api<Page<CartRow>>(system, 'POST', '/shopingcart/get-my-parts', { pageNum: 1, pageSize: 10 }, user.token)
    expect(cart.data?.dataList.map((row) => [row.skuId, row.num])).toEqual([[sku.id, 2]])
  })

  it('buys the same option at once: order confirmation opens over the popup, which waits beneath', async () => {
    const { page } = phone
    const sku = course.skus[course.skus.length - 1]
    await visible(page).getByRole('button', { name: '立即购买' }).tap()
    const popup = page.locator('.good-attr')
    // No option is tapped here: the popup still holds the choice and the quantity from the
    // previous test, which is why num is 2 below.
    await expect.poll(() => popup.locator('.good-attr__sku').innerText()).toBe(sku.skuName)
    await popup.getByRole('button', { name: '确认' }).tap()
    await page.waitForURL(/confirmorder/)
    // The route and its query sit behind the #, where the URL's own search part does not reach, so
    // the text after the ? is parsed by hand.
    const query = Object.fromEntries(new URLSearchParams(page.url().split('?')[1]))
    expect(query).toEqual({ id: String(course.id), skuId: String(sku.id), num: '2', payType: '2', orderType: '2', settleType: '2' })
    expect(await popup.isVisible()).toBe(false)
    await page.goBack()
    await page.waitForURL(/GoodsDetail\/GoodsDetail/)
    await expect.poll(() => popup.isVisible()).toBe(true)
    await expectAccessible(page)
    // Closed by hand, since an open popup would cover the buttons the next tests tap on this page.
    await popup.locator('.van-popup__close-icon').tap()
    await expect.poll(() => popup.isVisible()).toBe(false)
  })

  it('collects the course', async () => {
    const { page } = phone
    await visible(page).getByRole('button', { name: '收藏' }).tap()
    await expect.poll(() => page.getByText('收藏成功').count()).toBe(1)
    const collected = await api<Page<CourseRow>>(system, 'POST', '/course/get-list-collect', { pageNum: 1, pageSize: 10 }, user.token)
    expect(collected.data?.dataList.map((row) => row.id)).toEqual([course.id])
  })

  it('shares a link that opens the course for a new visitor and stores the sharer as "userPid"', async () => {
    const { page } = phone
    await visible(page).getByRole('button', { name: '分享' }).tap()
    await page.locator('.van-share-sheet').getByText('朋友圈').tap()
    await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('链接已复制')
    // Reading works because openPhone grants clipboard access, and it waits until the dialog has
    // reported the copy.
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=${course.id}&pid=${user.id}`)
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.locator('.van-share-sheet').isVisible()).toBe(true)

    const visitor = await openPhone()
    try {
      await visitor.page.goto(link)
      await expect.poll(() => visible(visitor.page).locator('.goods__title').innerText()).toBe(course.title)
      await expectAccessible(visitor.page)
      // The value is stored as the JSON of a string, so user 7 is expected as "7" with the quotes
      // included.
      expect(await visitor.page.evaluate(() => localStorage.getItem('userPid'))).toBe(JSON.stringify(String(user.id)))
    } finally {
      await visitor.close()
    }
  })

  it('plays the video in place of the carousel, and a tap on it brings the carousel back', async () => {
    let video: CourseDetail | undefined
    for (let id = 1; id <= 40 && !video; id++) {
      const reply = await api<CourseDetail>(system, 'GET', '/course/get-course-detail', { courseId: id })
      if (reply.code === 200 && reply.data?.videoUrl) video = reply.data
    }
    expect(video).toBeDefined()
    const viewer = await openPhone()
    try {
      const { page } = viewer
      await page.goto(`${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=${video!.id}`)
      await visible(page).getByRole('button', { name: '播放视频' }).tap()
      const player = visible(page).locator('.goods__video')
      // Not being paused only means that play was requested; a currentTime above 0 shows that the
      // video really runs.
      await expect.poll(() => player.locator('video').evaluate((el: HTMLVideoElement) => !el.paused && el.currentTime > 0)).toBe(true)
      await expectAccessible(page)
      // a touch on a video with native controls never becomes a click on it: the tap lands on the surface above
      await player.tap()
      await expect.poll(() => player.count()).toBe(0)
      await expect.poll(() => visible(page).locator('.goods__counter').isVisible()).toBe(true)
    } finally {
      await viewer.close()
    }
  })

  it('shows the description without the scripts, borrowed classes and foreign links a stored text may carry', async () => {
    const db = new Database(join(system.dataDir, 'heyuehui.db'))
    try {
      // The text goes straight into the server's database file; the update is stored once run
      // returns, before the visitor's page asks for the course.
      db.prepare('update courses set content = ? where id = ?').run(
        '<p>安全说明</p><img src="/nowhere.jpg" onerror="window.__hacked = 1"><script>window.__hacked = 2</script>' +
          '<div class="van-overlay"><p class="van-popup van-popup--center">账号异常<a href="https://evil.example/kefu">点击解冻</a></p></div>' +
          '<p><a href="/views/article/article.html?id=21">购买须知</a></p>',
        course.id,
      )
    } finally {
      db.close()
    }
    // the sanitiser's parse of the stored handler is reported by the policy, which would block it too
    const visitor = await openPhone({ expectedViolations: /script-src-attr/ })
    try {
      await visitor.page.goto(`${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=${course.id}`)
      const content = visible(visitor.page).locator('.goods__content')
      // the details lie below the first screen: their sanitiser comes as they scroll near
      await content.scrollIntoViewIfNeeded()
      await expect.poll(() => content.innerText()).toContain('安全说明')
      await expectAccessible(visitor.page)
      const html = await content.innerHTML()
      expect(html).not.toMatch(/onerror|<script|class=|evil\.example/)
      // The foreign link loses its address but keeps its words, while the link within the site
      // keeps its href. The max-width is not in the stored text, so it must have been added on the
      // way to the screen.
      expect(html).toContain('点击解冻')
      expect(html).toContain('href="/views/article/article.html?id=21"')
      expect(html).toContain('max-width:100%')
      // The flag would be 1 had the handler run and 2 had the script run.
      expect(await visitor.page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    } finally {
      await visitor.close()
    }
  })

  it('says a course that is gone is 该课程已下架', async () => {
    const { page } = phone
    // Only the part after the # changes, so the running app has to follow the route without a
    // reload.
    await page.goto(`${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=999999`)
    await expect.poll(() => visible(page).last().locator('.goods__state').innerText()).toBe('该课程已下架')
    await expectAccessible(page)
  })
})
