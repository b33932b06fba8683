/*
 * Walks one logged-in phone through the course catalog: home, filter, city, search, favourites and
 * the version reminder. What the screen lists is compared with what the API answers to the same
 * query, so no course titles are written into the tests. The phone, its chosen city and its search
 * history carry over from test to test, so the order matters: the search test, for one, needs the
 * city that the test before it chose. The last two tests replace the reply for `version.json` to
 * decide which build the page believes is served.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Page as PlaywrightPage, Request, Route } from 'playwright-core'
import type { CourseListParams, CourseRow, Page, UserRecord } from '@hyh/contract'
import { adminCommand, api, loginByApi, openLoggedIn, startSystem, type Phone, type System, expectAccessible } from './harness.ts'

const READER = '13944440001'

/** The visible page only: covered pages stay mounted, hidden. */
const visible = (page: PlaywrightPage) => page.locator('.page:visible')
/**
 * Reads the titles at once, without waiting for cards to load, so callers poll it or first wait
 * for a card.
 */
const cardTitles = (page: PlaywrightPage) => visible(page).locator('.flow-item__title').allInnerTexts()

/**
 * Makes the served build `version` for this flow only: a flow that fails midway leaves the next one the build the
 * run really serves.
 */
async function serveBuild(page: PlaywrightPage, version: string): Promise<void> {
  // Kept in a constant because `unroute` removes a handler only when given the same function that
  // was registered.
  const handler = (route: Route) => route.fulfill({ json: { version } })
  await page.route('**/version.json', handler)
  onTestFinished(() => page.unroute('**/version.json', handler))
}

/** Resolves once the version check of a page that shows now has run to its end (the served build read). */
function versionChecked(page: PlaywrightPage): Promise<void> {
  // Callers take this promise before they reload and await it afterwards; a wait begun after the
  // reload could miss the reply. It makes "no reminder" testable: a count of 0 means something
  // only once the check is over.
  return page
    .waitForResponse((reply) => reply.url().endsWith('/version.json'))
    // what follows the reply (reading it, opening the reminder) has run by the next task
    .then(() => page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0))))
}

/**
 * Gives the expected list for a query. The defaults ask for the first 20 rows, the same page the
 * app requests, and `params` may override them. A reply without data counts as an empty list, so a
 * caller that needs courses must check the length itself.
 */
async function coursesOf(system: System, params: Partial<CourseListParams>): Promise<CourseRow[]> {
  const reply = await api<Page<CourseRow>>(system, 'POST', '/course/get-list-course', { pageNum: 1, pageSize: 20, ...params })
  return reply.data?.dataList ?? []
}

describe('catalog in the browser', () => {
  let system: System
  let user: UserRecord
  let phone: Phone
  // Bodies of the list requests the phone has sent, oldest first. It fills up across tests, so a
  // test either empties it first or reads just the last entry.
  const listRequests: CourseListParams[] = []

  beforeAll(async () => {
    system = await startSystem()
    user = await loginByApi(system, READER)
    phone = await openLoggedIn(system, user, '#/pages/home/home')
    // The listener is attached after the home page was opened, so requests sent before that point
    // are not in the list.
    phone.page.on('request', (request: Request) => {
      if (request.url().endsWith('/api/course/get-list-course')) listRequests.push(request.postDataJSON() as CourseListParams)
    })
  })
  afterAll(async () => {
    await phone?.close()
    await system?.stop()
  })

  it('shows the banners, the entries and two columns of course cards', async () => {
    const { page } = phone
    const home = visible(page)
    await expect.poll(() => home.locator('.home-banners__large .van-swipe-item').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.home-banners__forward').count()).toBeGreaterThan(0)
    const entries = await home.locator('.home-entries__name').allInnerTexts()
    // Pins just the first three entries and the last one; the entries between them may change
    // without breaking the test.
    expect(entries.slice(0, 3)).toEqual(['申请奖学金', '想学课程', '模拟考试'])
    expect(entries.at(-1)).toBe('分类')
    await expect.poll(() => home.locator('.flow-columns__column').nth(1).locator('.flow-item').count()).toBeGreaterThan(0)
    const nanjing = await coursesOf(system, { cityCode: '320100' })
    // The cards are spread over two columns, so their order in the document need not be that of
    // the API. Both sides are sorted to compare the titles alone.
    expect((await cardTitles(page)).sort()).toEqual(nanjing.map((row) => row.title).sort())
  })

  it('filters by "4-7天": the popup over the pinned tabs, then the list reloads with the class-day bounds', async () => {
    const { page } = phone
    const home = visible(page)
    await home.getByRole('tab', { name: '筛选' }).tap()
    const popup = page.locator('.select-item')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await expect.poll(() => home.locator('.home__tabs--pinned').isVisible()).toBe(true)
    await popup.getByRole('button', { name: '4-7天' }).tap()
    // Emptied after the chip is tapped and just before the search, so the length of 1 below counts
    // the requests of this search and nothing earlier.
    listRequests.length = 0
    await popup.getByRole('button', { name: '搜索' }).tap()
    await expect.poll(() => listRequests.length).toBe(1)
    // `toEqual` compares the whole body: the "4-7天" chip becomes `classDayMin` 4 and `classDayMax`
    // 7, the untouched filters go out as empty arrays, and the city is still the one the phone
    // started with.
    expect(listRequests[0]).toEqual({ pageNum: 1, pageSize: 20, categoryId: [], month: [], cityCode: '320100', classDayMin: 4, classDayMax: 7 })
    await expect.poll(() => popup.isVisible()).toBe(false)
    const filtered = await coursesOf(system, { cityCode: '320100', categoryId: [], month: [], classDayMin: 4, classDayMax: 7 })
    await expect.poll(async () => (await cardTitles(page)).sort()).toEqual(filtered.map((row) => row.title).sort())
    // Drops the filter for the tests that follow; with the day bounds kept, the Shanghai list
    // would be compared with an unfiltered API answer.
    await home.getByRole('tab', { name: '全部' }).tap()
  })

  it('chooses 上海 and lists its courses', async () => {
    const { page } = phone
    await visible(page).locator('.home-top__city').tap()
    await page.waitForURL(/switch-cities/)
    const select = visible(page).locator('.select-city')
    await select.getByPlaceholder('搜索城市 中文/首字母').fill('sh')
    await select.getByRole('button', { name: '上海市' }).tap()
    await page.waitForURL(/pages\/home\/home/)
    await expect.poll(() => visible(page).locator('.home-top__city-name').innerText()).toBe('上海')
    await expectAccessible(page)
    const shanghai = await coursesOf(system, { cityCode: '310100' })
    // Two empty lists would be equal too, so the city must have courses for the comparison below
    // to prove anything.
    expect(shanghai.length).toBeGreaterThan(0)
    await expect.poll(async () => (await cardTitles(page)).sort()).toEqual(shanghai.map((row) => row.title).sort())
    expect(listRequests.at(-1)).toMatchObject({ pageNum: 1, cityCode: '310100' })

    // Opens the picker a second time to see the chosen city in its second block, then goes back
    // without choosing, so the phone stays on Shanghai for the search test.
    await visible(page).locator('.home-top__city').tap()
    await page.waitForURL(/switch-cities/)
    await expect.poll(() => visible(page).locator('.select-city__block').nth(1).innerText()).toContain('上海市')
    await expectAccessible(page)
    await page.goBack()
    await page.waitForURL(/pages\/home\/home/)
  })

  it('searches a word, lists its courses and keeps it in the history', async () => {
    const { page } = phone
    // The word is the first two characters of a real title in the current city, so the search has
    // at least that course to find.
    const [first] = await coursesOf(system, { cityCode: '310100' })
    const word = first.title.slice(0, 2)
    await visible(page).locator('.home-top__search').tap()
    await page.waitForURL(/SearchPage/)
    const search = visible(page)
    await search.getByPlaceholder('搜索感兴趣的内容').fill(word)
    await search.getByPlaceholder('搜索感兴趣的内容').press('Enter')
    await expect.poll(() => search.locator('.course-cell__title').first().innerText()).toContain(word)
    await expectAccessible(page)
    // Cancelling leaves the results and shows the history, which must hold this one word exactly.
    await search.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => search.locator('.history__word').allInnerTexts()).toEqual([word])
    // Leaving the search page and opening it again shows that the history outlives the page and
    // was not just held in its state.
    await page.goBack()
    await page.waitForURL(/pages\/home\/home/)
    await visible(page).locator('.home-top__search').tap()
    await page.waitForURL(/SearchPage/)
    await expect.poll(() => visible(page).locator('.history__word').allInnerTexts()).toEqual([word])
    await expectAccessible(page)
    await page.goBack()
    await page.waitForURL(/pages\/home\/home/)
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
          // The pseudo-element is cut off the selector so that the rest can be matched against the
          // field: a rule for some other input does not count. Rules nested in a media query are
          // not style rules at this level and are passed over.
          if (!(rule instanceof CSSStyleRule) || !rule.selectorText.endsWith('::-webkit-search-cancel-button')) return false
          return el.matches(rule.selectorText.replace('::-webkit-search-cancel-button', '')) && rule.style.display === 'none'
        }),
    )
    expect(hidden).toBe(true)
  })

  it('finds a course collected through the API under 我的收藏', async () => {
    // A course from a city other than the one chosen on the phone, so the favourites page has to
    // list it regardless of the current city.
    const [course] = await coursesOf(system, { cityCode: '320500' })
    const collected = await api(system, 'POST', '/course/set-course-collect', { courseId: course.id }, user.token)
    expect(collected.code).toBe(200)
    const { page } = phone
    await page.goto(`${system.url}/#/subPages/MyCollection/MyCollection`)
    await expect.poll(() => cardTitles(page)).toEqual([course.title])
    await expectAccessible(page)
  })

  it('offers a newer version 1 s after the home page shows; the update page covers it; "暂不升级" keeps it away', async () => {
    // The semicolon separates the release notes: this text becomes the two bullets checked below.
    adminCommand(system, 'publish-version', '1.0.53', '修复问题;课程筛选更快')
    const { page } = phone
    // the web edition offers a version only once its build is served
    await serveBuild(page, '1.0.53')
    await page.goto(`${system.url}/#/pages/home/home`)
    // The address before this differs only after the "#", so `goto` changes the route without
    // loading the document again. The reload starts the app anew.
    await page.reload()
    const tip = page.locator('.version-tip')
    // the check runs 1 s after the page shows, longer than a poll waits by default
    await expect.poll(() => tip.isVisible(), { timeout: 10_000 }).toBe(true)
    await expectAccessible(page)
    expect(await tip.innerText()).toContain('发现新版本v 1.0.53')
    expect(await tip.locator('li').allInnerTexts()).toEqual(['• 修复问题', '• 课程筛选更快'])
    expect(await page.locator('.tab-bar').isVisible()).toBe(false)
    // the update page downloads the package at once; it is held until the user has gone back, as on a slow line
    let release!: () => void
    // The promise executor runs at once, so `release` is set before anything can call it. Until it
    // is called, the package request waits in the route handler below.
    const held = new Promise<void>((resolve) => (release = resolve))
    const packageUrl = `${system.url}/`
    await page.route(packageUrl, async (route) => {
      // The package has the same address as the app's own document, since the part after "#" is
      // not sent. Holding just the `fetch` keeps page loads working meanwhile.
      if (route.request().resourceType() === 'fetch') await held
      await route.fallback()
    })
    onTestFinished(() => page.unroute(packageUrl))
    const isPackage = (request: Request) => request.url() === packageUrl && request.resourceType() === 'fetch'
    const downloading = page.waitForRequest(isPackage)
    await tip.getByRole('button', { name: '立即升级' }).tap()
    await page.waitForURL(/version-update/)
    expect(await tip.isVisible()).toBe(false)
    await downloading
    await page.goBack()
    await page.waitForURL(/pages\/home\/home/)
    // The wait is set up before `release()`, otherwise the reply could arrive unobserved.
    const downloaded = page.waitForResponse((reply) => isPackage(reply.request()))
    release()
    await downloaded
    // Going to the update page is no refusal: back on the home page the reminder shows again until
    // it is dismissed.
    await expect.poll(() => tip.isVisible()).toBe(true)
    await expectAccessible(page)
    // the download that ended after the user left asks nothing over the home page
    await tip.getByRole('button', { name: '暂不升级' }).tap()
    await expect.poll(() => tip.isVisible()).toBe(false)
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
    expect(await page.getByText('下载成功，确定现在更新吗？').count()).toBe(0)
    const checked = versionChecked(page)
    await page.reload()
    await checked
    // the reply's handling would hide the tab bar before raising the reminder
    expect([await page.locator('.tab-bar').isVisible(), await tip.count()]).toEqual([true, 0])
  })

  it('offers no version before its build is served; once it is, "更新" lands back on the page that asked, once', async () => {
    adminCommand(system, 'publish-version', '1.0.54', '更快的首页')
    const { page } = phone
    const tip = page.locator('.version-tip')
    await page.goto(`${system.url}/#/pages/home/home`)
    // 1.0.54 is published at this point, but the page still reads the older build from
    // `version.json`, so the finished check must raise nothing.
    let checked = versionChecked(page)
    await page.reload()
    await checked
    expect(await tip.count()).toBe(0)

    // the server now serves the build of 1.0.54
    await serveBuild(page, '1.0.54')
    await page.reload()
    await expect.poll(() => tip.isVisible(), { timeout: 10_000 }).toBe(true)
    await expectAccessible(page)
    expect(await tip.innerText()).toContain('发现新版本v 1.0.54')
    await tip.getByRole('button', { name: '立即升级' }).tap()
    await page.waitForURL(/version-update/)
    // Nothing holds the download this time, so it ends while the update page is still open and the
    // question appears, unlike in the test before.
    await expect.poll(() => page.getByText('下载成功，确定现在更新吗？').count()).toBe(1)
    await expectAccessible(page)
    // what the reload takes is the served build, which is the 1.0.52 of this run again
    await page.unroute('**/version.json')
    // Registered before the click because the update reloads the app, and the check of the
    // reloaded page is the one to wait for.
    checked = versionChecked(page)
    await page.getByRole('button', { name: '更新' }).click()
    await page.waitForURL(/#\/pages\/home\/home/)
    await checked
    // The pattern above would also accept a longer address; this demands the home route with
    // nothing after it.
    expect(new URL(page.url()).hash).toBe('#/pages/home/home')
    expect([await tip.count(), await page.getByText('下载成功，确定现在更新吗？').count()]).toEqual([0, 0])
  })
})
