/*
 * Checks the generated demo catalogue, without a database, for the rules its consumers depend on.
 * One list of courses is generated up front and shared; the tests compare it with fresh calls,
 * with the categories and banners that refer to it, and with the picture jobs derived from it. The
 * last two blocks cover the helpers for token replacement and repeatable random numbers.
 */
import { describe, expect, it } from 'vitest'
import { demoBanners, demoCategories, demoCourses, demoPictures, fillTokens, seededRandom } from '../../src/seed/demoContent.ts'

const courses = demoCourses()
const categoryIds = new Set(demoCategories().map((c) => c.id))

describe('demo courses', () => {
  it('spread at least 60 courses over at least 3 cities, 南京 the most', () => {
    expect(courses.length).toBeGreaterThanOrEqual(60)
    // Ids run 1, 2, 3 and so on in list order, with no gaps, which lets other seed data refer to a
    // course by number.
    expect(courses.map((c) => c.id)).toEqual(courses.map((_, i) => i + 1))
    const perCity = new Map<string, number>()
    for (const c of courses) perCity.set(c.cityCode, (perCity.get(c.cityCode) ?? 0) + 1)
    expect(perCity.size).toBeGreaterThanOrEqual(3)
    // Only the maximum is compared, so another city may tie with 320100 but not exceed it.
    expect(Math.max(...perCity.values())).toBe(perCity.get('320100'))
    expect(courses.some((c) => c.type === 1)).toBe(true)
  })

  it('are the same on every call', () => {
    expect(demoCourses()).toEqual(courses)
  })

  it('give every SKU one value of each of the two groups, and use every value', () => {
    const valueIds = courses.flatMap((c) => c.attrs.flatMap((a) => a.list.map((v) => v.id)))
    // The ids are flattened over the whole catalogue first, so a value id may not recur in another
    // course either. The same holds for SKU ids below.
    expect(new Set(valueIds).size).toBe(valueIds.length)
    const skuIds = courses.flatMap((c) => c.skus.map((s) => s.id))
    expect(new Set(skuIds).size).toBe(skuIds.length)
    for (const course of courses) {
      expect(course.attrs).toHaveLength(2)
      expect(course.skus.length).toBeGreaterThan(0)
      for (const sku of course.skus) {
        expect(sku.list).toHaveLength(2)
        // Position matters: entry g of a SKU's list must come from group g of the course, so
        // swapping the two values fails even though both belong to the course.
        sku.list.forEach((value, g) => expect(course.attrs[g].list.map((v) => v.id)).toContain(value.id))
      }
      for (const [g, attr] of course.attrs.entries()) {
        // This is the reverse direction: an option value that no SKU carries would be a choice
        // that leads nowhere.
        for (const value of attr.list) expect(course.skus.some((s) => s.list[g].id === value.id)).toBe(true)
      }
      // The separator keeps different pairs apart: values 1 and 12 give "1/12", while 11 and 2
      // give "11/2". Without it both would read "112".
      const combos = course.skus.map((s) => s.list.map((v) => v.id).join('/'))
      expect(new Set(combos).size).toBe(combos.length)
    }
  })

  it('keep deposits below prices and the course figures in line with its SKUs', () => {
    for (const course of courses) {
      for (const sku of course.skus) {
        expect(Number.isInteger(sku.price) && sku.price > 0).toBe(true)
        if (course.deposit !== null) expect(course.deposit > 0 && course.deposit < sku.price).toBe(true)
        // Dates are year-first strings, so comparing them as text also compares them in time.
        expect(sku.startTime <= sku.endTime).toBe(true)
      }
      expect(course.price).toBe(Math.min(...course.skus.map((s) => s.price)))
      if (course.originPrice !== null) expect(course.originPrice).toBeGreaterThan(course.price)
      // Characters 5 and 6 of the date hold the month, so 2028-03-15 gives 3. The numeric
      // comparator is needed because the default sort would put 10 before 2.
      expect(course.classMonths).toEqual([...new Set(course.skus.map((s) => Number(s.startTime.slice(5, 7))))].sort((a, b) => a - b))
      // Both dates must come from the same SKU; a start taken from one and an end from another
      // would fail.
      expect(course.skus.some((s) => s.startTime === course.startTime && s.endTime === course.endTime)).toBe(true)
      expect(categoryIds.has(course.categoryId)).toBe(true)
    }
  })

  it('carry reviews scored 1 to 5 with at most 3 pictures, and one course with enough to page', () => {
    const reviews = courses.flatMap((c) => c.reviews)
    for (const r of reviews) {
      expect(Number.isInteger(r.store) && r.store >= 1 && r.store <= 5).toBe(true)
      expect(r.picUrls.length).toBeLessThanOrEqual(3)
      expect(Number.isNaN(Date.parse(r.createTime))).toBe(false)
    }
    expect(Math.max(...courses.map((c) => c.reviews.length))).toBeGreaterThan(20)
    expect(courses.some((c) => c.reviews.length === 0)).toBe(true)
  })

  it('count periods from the month of the anchor it is given, reviews before it', () => {
    const later = demoCourses('2028-01-17')
    expect(later).toHaveLength(courses.length)
    const skus = later.flatMap((c) => c.skus)
    // The upper bound is exclusive, so with an anchor in January the last possible start falls in
    // November.
    expect(skus.every((s) => s.startTime >= '2028-01-01' && s.startTime < '2028-12-01')).toBe(true)
    // classes of the current month may run already, most lie ahead
    expect(skus.some((s) => s.startTime <= '2028-01-17' && s.endTime >= '2028-01-17')).toBe(true)
    expect(skus.filter((s) => s.startTime > '2028-01-17').length).toBeGreaterThan(skus.length / 2)
    // This is a text comparison, so a review on the anchor day itself fails too: a longer string
    // that begins with 2028-01-17 sorts after it.
    expect(later.flatMap((c) => c.reviews).every((r) => r.createTime < '2028-01-17')).toBe(true)
    expect(later.map((c) => c.title)).toEqual(courses.map((c) => c.title))
  })

  it('name in a SKU only the month it opens in, which is the month of its start; the campus is the course address', () => {
    // With the g flag, match returns the full matches, or null when there are none; the fallback
    // turns that into an empty list so callers can loop over it or check its length.
    const campusOf = (text: string) => text.match(/[\u4e00-\u9fa5]+校区/g) ?? []
    for (const course of courses) {
      expect(campusOf(course.detailAddress)).toHaveLength(1)
      for (const sku of course.skus) {
        // A SKU name without a campus passes, because the loop then has nothing to check.
        for (const campus of campusOf(sku.skuName)) expect(course.detailAddress).toContain(campus)
        const opens = /·(\d+)月开班$/.exec(sku.skuName)
        // If the name lacks the month suffix, opens is null and Number(undefined) gives NaN, which
        // matches no month, so the test fails instead of skipping the SKU.
        expect(Number(opens?.[1])).toBe(Number(sku.startTime.slice(5, 7)))
      }
    }
  })
})

describe('demo banners and categories', () => {
  it('fill the three banner positions and link only to courses that exist', () => {
    const banners = demoBanners()
    expect(new Set(banners.map((b) => b.position))).toEqual(new Set([1, 2, 3]))
    for (const b of banners.filter((b) => b.href.includes('GoodsDetail'))) {
      const id = Number(new URLSearchParams(b.href.split('?')[1]).get('id'))
      expect(courses.find((c) => c.id === id)).toBeDefined()
    }
  })

  it('name each category once and put 6 on the home grid', () => {
    const categories = demoCategories()
    expect(new Set(categories.map((c) => c.name)).size).toBe(categories.length)
    expect(categories.filter((c) => c.home)).toHaveLength(6)
  })
})

describe('demo pictures', () => {
  it('list every picture token of the content exactly once', () => {
    const jobs = demoPictures(courses)
    const names = jobs.map((j) => j.name)
    expect(new Set(names).size).toBe(names.length)
    // Serialising everything to one string finds tokens at any depth, including those inside HTML
    // texts.
    const text = JSON.stringify([demoCategories(), demoBanners(), courses])
    const used = new Set([...text.matchAll(/\{\{pic:([^}]+)\}\}/g)].map((m) => m[1]))
    // A video token needs a picture as well: its poster, named after the video, so intro-3
    // requires poster-intro-3.
    for (const [, video] of text.matchAll(/\{\{video:([^}]+)\}\}/g)) used.add(`poster-${video}`)
    // Sorted lists are compared in both directions: a token without a job fails, and so does a job
    // that no content uses.
    expect([...used].sort()).toEqual([...names].sort())
  })
})

describe('fillTokens', () => {
  it('replaces each token by what the resolver gives', () => {
    // The value may itself contain slashes, a question mark and an equals sign; only the first
    // colon separates kind from value.
    const html = '<img src="{{pic:desc-1-0}}"><a href="{{site:/views/article/article.html?id=21}}">{{video:intro-3}}</a>'
    expect(fillTokens(html, (kind, value) => `[${kind}|${value}]`)).toBe(
      '<img src="[pic|desc-1-0]"><a href="[site|/views/article/article.html?id=21]">[video|intro-3]</a>',
    )
  })
})

describe('seededRandom', () => {
  it('repeats its sequence for a seed and stays within [0, 1)', () => {
    const a = seededRandom('x')
    const b = seededRandom('x')
    const values = Array.from({ length: 1000 }, () => a())
    // All numbers of a are drawn before the first of b, so two generators sharing one state would
    // not match here.
    expect(values).toEqual(Array.from({ length: 1000 }, () => b()))
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true)
    expect(seededRandom('y')()).not.toBe(seededRandom('x')())
  })
})
