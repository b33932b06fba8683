import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CourseDetail } from '@hyh/contract'
import { api, expectAccessible, openPhone, startSystem, type Phone, type System } from './harness.ts'

// A screen opened at its own address, as a link or a reload opens it: the server serves it with its first replies
// and its largest picture named in the page, and the app then shows it under its root's hash.
describe('a screen opened at its own address', () => {
  let system: System
  let phone: Phone

  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    await phone?.close()
    await system?.stop()
  })

  it('paints the goods detail from the page, keeps its query, and goes back to the home', async () => {
    const course = (await api<CourseDetail>(system, 'GET', '/course/get-course-detail', { courseId: 1 })).data!
    phone = await openPhone()
    const { page } = phone
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await page.goto(`${system.url}/subPages/GoodsDetail/GoodsDetail?id=1&pid=9`)
    const screen = page.locator('.page:visible')
    await expect.poll(() => screen.locator('.goods__title').innerText()).toBe(course.title)
    await expect.poll(() => page.url()).toBe(`${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=1&pid=9`)
    // the detail came with the page, its picture once, and no screen of these asks for the icon font
    await expect.poll(() => screen.locator('.goods__pic').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(asked.filter((path) => path === '/api/course/get-course-detail')).toEqual([])
    expect(asked.filter((path) => path === new URL(course.picUrls[0], system.url).pathname)).toHaveLength(1)
    expect(asked.some((path) => path.endsWith('.woff2'))).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('userPid'))).toContain('9')
    await expectAccessible(page, 'goods detail at its address')

    await page.goBack()
    await expect.poll(() => page.url()).toBe(`${system.url}/#/pages/home/home`)
    await expect.poll(() => page.locator('.page:visible .home-banners__large .van-swipe-item').count(), { timeout: 10_000 }).toBeGreaterThan(0)

    // a reload of the hash form opens the same screen, with the home beneath
    await page.goto(`${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=1`)
    await page.reload()
    await expect.poll(() => page.locator('.page:visible .goods__title').innerText()).toBe(course.title)
  })

  it.each([
    ['the job list', '/pages/recruit/recruit', '.recruit__row'],
    ['the question bank', '/subPages/exam/exampage', '.exam-row'],
  ])('shows %s with its first data', async (_name, path, row) => {
    const { page } = phone
    await page.goto(`${system.url}${path}`)
    await expect.poll(() => page.url()).toBe(`${system.url}/#${path}`)
    await expect.poll(() => page.locator(`.page:visible ${row}`).count(), { timeout: 10_000 }).toBeGreaterThan(0)
  })
})
