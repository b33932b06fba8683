/*
 * Checks that the course page's carousel gets its height from the picture sizes the API reports,
 * on a screen 375 px wide. A helper searches the seeded courses for one that can show a
 * difference, then the test compares the drawn rectangles with heights computed from those same
 * sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CourseDetail } from '@hyh/contract'
import { api, expectAccessible, openPhone, startSystem, type Phone, type System } from './harness.ts'

let system: System
let phone: Phone | undefined

beforeAll(async () => {
  system = await startSystem()
})

afterAll(async () => {
  await phone?.close()
  await system?.stop()
})

/** A seeded course without video whose pictures are measured and whose first picture is not square. */
async function courseWithWidePicture(): Promise<CourseDetail> {
  for (let id = 1; id <= 60; id++) {
    const { code, data } = await api<CourseDetail>(system, 'GET', '/course/get-course-detail', { courseId: id })
    if (code !== 200 || !data || data.videoUrl) continue
    const sizes = data.picSizes
    // A size of 0 would spoil the ratios below, and a square first picture would fit a plain
    // square box, so it could not show that the shape is respected.
    if (sizes.every((s) => s.width > 0 && s.height > 0) && sizes[0].width !== sizes[0].height) return data
  }
  throw new Error('no seeded course with a picture that is not square')
}

describe('the goods detail carousel', () => {
  it('takes the screen width and the shape of its tallest picture, so a picture that is not square shows whole', async () => {
    const course = await courseWithWidePicture()
    // Pictures of 800×600 and 600×800 give ratios 0.75 and 1.33: the box must be 500 px high, and
    // the first picture 281.25 px within it.
    const tallest = Math.max(...course.picSizes.map((s) => s.height / s.width))
    phone = await openPhone()
    const { page } = phone
    await page.goto(`${system.url}/#/subPages/GoodsDetail/GoodsDetail?id=${course.id}`)
    const box = page.locator('.page:visible .goods__media')
    const picture = box.locator('.goods__pic').first()
    // An image that failed to load is complete as well; only a natural width above 0 tells that it
    // arrived.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
    // before and after the pictures are measured alike
    for (const wait of [0, 1200]) {
      await page.waitForTimeout(wait)
      const [boxRect, picRect] = await Promise.all([box.boundingBox(), picture.boundingBox()])
      expect(boxRect!.width).toBeCloseTo(375, 1)
      expect(Math.abs(boxRect!.height - 375 * tallest)).toBeLessThan(1.5)
      expect(picRect!.width).toBeCloseTo(375, 1)
      expect(Math.abs(picRect!.height - (375 * course.picSizes[0].height) / course.picSizes[0].width)).toBeLessThan(1.5)
      expect(picRect!.y + picRect!.height).toBeLessThanOrEqual(boxRect!.y + boxRect!.height + 0.5)
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await expectAccessible(page)
  })
})
