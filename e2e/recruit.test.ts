/*
 * Drives the gym-job list and detail in a phone browser against a started system, and compares
 * what the screen shows with what the list API answers for the same parameters. Setup writes
 * thirty jobs straight into the server's database, then opens the list at a fixed position. Most
 * tests share one phone and one request log and depend on their order: filtering leaves a two-page
 * list, the detail test returns to it, and the pull-down then drops the filter.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page as PlaywrightPage, Request } from 'playwright-core'
import type { JobRow, Page } from '@hyh/contract'
import { cellOf } from '../server/src/recruit/geo.ts'
import { api, openPhone, startSystem, type Phone, type System, expectAccessible } from './harness.ts'

/** 鼓楼区, near the drum tower */
const HERE = { latitude: 32.0661, longitude: 118.7698 }
const FILTER = { district: ['鼓楼区'], salaryMin: 3, salaryMax: 5 }

/**
 * Hidden screens can stay in the document, so lookups start from the visible one. Locators resolve
 * again at each use, so after a navigation the same one searches the new screen.
 */
const visible = (page: PlaywrightPage) => page.locator('.page:visible')
const rowsOf = (page: PlaywrightPage) => visible(page).locator('.recruit__row')
const titles = (page: PlaywrightPage) => visible(page).locator('.recruit__title').allInnerTexts()

/** "850.00m" or "1.5km" back to metres */
const metres = (text: string) => (text.endsWith('km') ? Number(text.slice(0, -2)) * 1000 : Number(text.slice(0, -1)))

/**
 * Asks the server without going through the phone's page, so these calls stay out of listRequests.
 * Values in params override the defaults, and a reply without data becomes an empty list.
 */
async function jobsOf(system: System, params: Record<string, unknown>): Promise<JobRow[]> {
  const reply = await api<Page<JobRow>>(system, 'POST', '/recruit/get-recuit-list', { pageNum: 1, pageSize: 20, ...params })
  return reply.data?.dataList ?? []
}

/** A finger pulling the list down from its top, as Vant's pull-down listens for it. */
async function pullDown(phone: Phone, from: Locator) {
  const box = (await from.boundingBox())!
  const cdp = await phone.context.newCDPSession(phone.page)
  const x = box.x + box.width / 2
  const point = (y: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.y + 10) })
  // Ten moves of 25px make a gradual 250px drag: for a box at y = 100 the finger starts at 110,
  // moves to 135 first and ends at 360.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.y + 10 + step * 25) })
  }
  // The protocol requires an empty point list at touchEnd; lifting the finger is what releases the
  // pull.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('gym jobs in the browser', () => {
  let system: System
  let phone: Phone
  // The page's request listener pushes into this same array, so tests empty it in place with
  // length = 0 to count just the requests that follow.
  const listRequests: Record<string, unknown>[] = []

  beforeAll(async () => {
    // the brand a job detail names is the server's setting, told to the app
    system = await startSystem({ JOB_BRAND_NAME: '金陵健身联盟' })
    // enough jobs of 鼓楼区 at 3-5K for a second page of the filter
    const db = new Database(join(system.dataDir, 'heyuehui.db'))
    const club = db.prepare('select id from job_clubs order by id limit 1').get() as { id: number }
    // Later tests lean on these fixed values: the salary of 4 to 6 overlaps the 3 to 5 filter
    // without lying inside it, and the detail must show the mobile as a call link and 1-3年 as its
    // one requirement.
    const insert = db.prepare(
      `insert into jobs (club_id, title, pic_urls, district, address, lat, lng, cell, salary_min, salary_max, requirements,
        contacts, mobile, job_num, work_time, sex, age_range, salary_type, welfares, job_responsibilities, store_info, created_at)
       values (?, ?, '[]', '鼓楼区', ?, ?, ?, ?, 4, 6, '["市辖区","1-3年"]', '孙教练', '13912340000', 1, '9:00-18:00', 0,
        '20-35岁', '底薪+提成', '["免费健身"]', '<p>带课</p>', null, ?)`,
    )
    // Lays the jobs on a grid of 6 latitudes by 5 longitudes, all north of HERE. For n = 13 the
    // offsets are 0.004 + 1 * 0.002 = 0.006 in latitude and -0.006 + 2 * 0.003 = 0 in longitude.
    // The cell comes from the same coordinates, and creation times step back one minute per job.
    for (let n = 0; n < 30; n++) {
      const lat = HERE.latitude + 0.004 + (n % 6) * 0.002
      const lng = HERE.longitude - 0.006 + Math.floor(n / 6) * 0.003
      insert.run(club.id, `驻场教练${n + 1}号`, `汉中路${n + 1}号`, lat, lng, cellOf({ lat, lng }), Date.now() - n * 60_000)
    }
    db.close()
    phone = await openPhone()
    await phone.context.grantPermissions(['geolocation'], { origin: system.url })
    await phone.context.setGeolocation(HERE)
    // Attached before goto, otherwise the first list request, the one sent without a position,
    // would be missed.
    phone.page.on('request', (request: Request) => {
      if (request.url().endsWith('/api/recruit/get-recuit-list')) listRequests.push(request.postDataJSON() as Record<string, unknown>)
    })
    await phone.page.goto(`${system.url}/#/pages/recruit/recruit`)
  })
  afterAll(async () => {
    await phone?.close()
    await system?.stop()
  })

  it('lists the jobs nearest first with their distances once the position is known', async () => {
    const { page } = phone
    // The list is asked for without a position first and with one later, so twenty distance labels
    // show that the second reply has been drawn.
    await expect.poll(() => visible(page).locator('.recruit__distance').count(), { timeout: 15_000 }).toBe(20)
    expect(listRequests[0]).toEqual({ pageNum: 1, pageSize: 20 })
    expect(listRequests.at(-1)).toEqual({ pageNum: 1, pageSize: 20, lat: HERE.latitude, lng: HERE.longitude })
    const distances = (await visible(page).locator('.recruit__distance').allInnerTexts()).map(metres)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    const nearest = await jobsOf(system, { lat: HERE.latitude, lng: HERE.longitude })
    expect(await titles(page)).toEqual(nearest.map((row) => row.title))
    expect(await visible(page).getByPlaceholder('搜索您感兴趣的内容').count()).toBe(1)
  })

  it('filters by "鼓楼区" and "3-5K", and the second page keeps the filter', async () => {
    const { page } = phone
    await visible(page).getByRole('button', { name: '筛选' }).tap()
    const popup = visible(page).locator('.select-item')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.getByRole('button', { name: '鼓楼区' }).tap()
    await popup.getByRole('button', { name: '3-5K' }).tap()
    // Cleared after the choices are made, so the single request counted next belongs to 搜索.
    listRequests.length = 0
    await popup.getByRole('button', { name: '搜索' }).tap()
    await expect.poll(() => listRequests.length).toBe(1)
    const position = { lat: HERE.latitude, lng: HERE.longitude }
    expect(listRequests[0]).toEqual({ pageNum: 1, pageSize: 20, ...position, ...FILTER })
    await expect.poll(() => popup.isVisible()).toBe(false)
    const filtered = await jobsOf(system, { ...position, ...FILTER })
    await expect.poll(() => titles(page)).toEqual(filtered.map((row) => row.title))
    const places = await visible(page).locator('.recruit__place').allInnerTexts()
    expect(places.every((place) => place.startsWith('鼓楼区'))).toBe(true)

    await visible(page).locator('.page__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await expect.poll(() => listRequests.length).toBe(2)
    expect(listRequests[1]).toEqual({ pageNum: 2, pageSize: 20, ...position, ...FILTER })
    await expect.poll(() => rowsOf(page).count()).toBeGreaterThan(20)
    // Replays the body the app itself sent for page 2; slice(20) below skips the first page's
    // titles to compare the appended rows.
    const second = await api<Page<JobRow>>(system, 'POST', '/recruit/get-recuit-list', { ...listRequests[1] })
    expect((await titles(page)).slice(20)).toEqual(second.data!.dataList.map((row) => row.title))
  })

  it('opens a job with its call link and warning, and coming back finds the filtered list where it was', async () => {
    const { page } = phone
    const body = visible(page).locator('.page__body')
    const row = rowsOf(page).filter({ hasText: '驻场教练' }).last()
    // the tap would scroll the row into view itself: scroll first, so the position compared is the one left behind
    await row.scrollIntoViewIfNeeded()
    // Scrolling near the end could load another page and change the list being compared, so the
    // count has to hold still for 300ms.
    const requests = listRequests.length
    await page.waitForTimeout(300)
    expect(listRequests.length).toBe(requests)
    const before = { titles: await titles(page), top: await body.evaluate((el) => el.scrollTop) }
    // With an offset of 0, the check after going back would pass even if the position were lost.
    expect(before.top).toBeGreaterThan(0)
    // Read before the tap, because afterwards the row locator would search the detail screen.
    const title = await row.locator('.recruit__title').innerText()
    await row.tap()
    await page.waitForURL(/RecruitDetail\?recruitId=\d+/)
    const detail = visible(page)
    await expect.poll(() => detail.locator('.job__title').innerText()).toBe(title)
    await expectAccessible(page)
    expect(await detail.locator('.van-nav-bar__title').innerText()).toBe('招聘')
    expect(await detail.getByRole('link', { name: '拨打电话' }).getAttribute('href')).toBe('tel:13912340000')
    expect(await detail.innerText()).toContain('电话：13912340000')
    expect(await detail.innerText()).toContain('特别提醒')
    expect(await detail.innerText()).toContain('以担保或着任何理由索取财务，抵押证照，均涉嫌违法，请提高警惕！')
    expect(await detail.locator('.job__need').allInnerTexts()).toEqual(['1-3年'])
    expect(await detail.innerText()).toContain('金陵健身联盟共18家门店')

    await page.goBack()
    await page.waitForURL(/pages\/recruit\/recruit/)
    expect(await titles(page)).toEqual(before.titles)
    expect(await visible(page).locator('.page__body').evaluate((el) => el.scrollTop)).toBe(before.top)
  })

  it('pulls down to list every job again, nearest first', async () => {
    const { page } = phone
    // Vant starts a pull only when the scrolling element is at its top, and the previous test left
    // it scrolled down.
    await visible(page).locator('.page__body').evaluate((el) => el.scrollTo(0, 0))
    listRequests.length = 0
    await pullDown(phone, rowsOf(page).first())
    await expect.poll(() => listRequests.length, { timeout: 10_000 }).toBeGreaterThan(0)
    // toEqual rejects additional fields, so this also shows that the refresh dropped district and
    // salary.
    expect(listRequests[0]).toEqual({ pageNum: 1, pageSize: 20, lat: HERE.latitude, lng: HERE.longitude })
    const nearest = await jobsOf(system, { lat: HERE.latitude, lng: HERE.longitude })
    await expect.poll(() => titles(page)).toEqual(nearest.map((row) => row.title))
  })

  it('lists every job without distances when the position is refused', async () => {
    const refused = await openPhone()
    try {
      await refused.page.goto(`${system.url}/#/pages/recruit/recruit`)
      const newest = await jobsOf(system, {})
      await expect.poll(() => titles(refused.page), { timeout: 15_000 }).toEqual(newest.map((row) => row.title))
      await expectAccessible(refused.page)
      expect(await visible(refused.page).locator('.recruit__distance').count()).toBe(0)
    } finally {
      await refused.close()
    }
  })

  it('says a job that is gone is 该职位已下线, with nothing else', async () => {
    const { page } = phone
    await page.goto(`${system.url}/#/subPages/RecruitDetail/RecruitDetail?recruitId=999999`)
    await expect.poll(() => visible(page).last().locator('.job').innerText()).toBe('该职位已下线')
    await expectAccessible(page)
  })

  it('switches the tab and closes the job filter when the tab bar is tapped under its shade', async () => {
    const { page } = phone
    await page.goto(`${system.url}/#/pages/recruit/recruit`)
    await visible(page).getByRole('button', { name: '筛选' }).tap()
    const filter = page.locator('.select-item:visible')
    await expect.poll(() => filter.count()).toBe(1)
    await expectAccessible(page)
    await page.locator('.van-tabbar-item').nth(0).tap()
    await page.waitForURL(/#\/pages\/home\/home/)
    // Coming back matters: a filter merely hidden together with its screen would show again here.
    await page.locator('.van-tabbar-item').nth(1).tap()
    await page.waitForURL(/#\/pages\/recruit\/recruit/)
    await expect.poll(() => page.locator('.select-item:visible').count()).toBe(0)
  })
})
