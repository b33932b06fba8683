/*
 * Checks the seeded city table: its row count, code format, names, coordinates and the fallback
 * for units without a position. The JSON is read once into rows, and byCode indexes the same
 * tuples by code for the tests that look up single cities. The last test also reads a text file
 * that lists the unplaced codes and compares those rows with their provincial capitals.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import cities from '../../src/seed/cities.json' with { type: 'json' }

type CityRow = [code: string, name: string, provinceName: string, lng: number, lat: number]
const rows = cities as CityRow[]
const byCode = new Map(rows.map((r) => [r[0], r]))

describe('city table', () => {
  it('holds the 333 prefecture-level units and the 4 municipalities, each code once', () => {
    expect(rows).toHaveLength(337)
    // A Map keeps one entry per key, so a repeated code would make byCode smaller than rows.
    expect(byCode.size).toBe(rows.length)
    for (const [code, name, provinceName] of rows) {
      expect(code).toMatch(/^\d{4}00$/)
      expect(name).not.toBe('')
      expect(provinceName).toMatch(/(省|市|自治区)$/)
    }
  })

  it.each([
    ['110100', '北京市', '北京市'],
    ['120100', '天津市', '天津市'],
    ['310100', '上海市', '上海市'],
    ['500100', '重庆市', '重庆市'],
    ['320100', '南京市', '江苏省'],
    ['320500', '苏州市', '江苏省'],
    ['222400', '延边朝鲜族自治州', '吉林省'],
  ])('lists %s as %s in %s', (code, name, provinceName) => {
    expect(byCode.get(code)?.slice(0, 3)).toEqual([code, name, provinceName])
  })

  it.each([
    ['320100', 118.8, 32.06], // 南京
    ['320500', 120.62, 31.3], // 苏州, not 宿州 in Anhui
    ['341300', 116.97, 33.63], // 宿州
    ['321200', 119.9, 32.48], // 泰州, not 台州 in Zhejiang
    ['310100', 121.47, 31.23],
  ])('places %s near %f, %f', (code, lng, lat) => {
    // The tolerance of 0.15 degrees is about 17 km north to south. That is tight enough to catch a
    // mixed-up name: 苏州 at 31.3 and 宿州 at 33.63 lie 2.33 degrees apart.
    const [, , , cityLng, cityLat] = byCode.get(code)!
    expect(Math.abs(cityLng - lng)).toBeLessThan(0.15)
    expect(Math.abs(cityLat - lat)).toBeLessThan(0.15)
  })

  it('keeps every position inside China with at most 4 decimals', () => {
    for (const [code, , , lng, lat] of rows) {
      // The code sits in both arrays so that a failure names the row.
      expect([code, lng >= 73.5 && lng <= 135.1 && lat >= 3.8 && lat <= 53.6]).toEqual([code, true])
      expect(Math.round(lng * 1e4) / 1e4).toBe(lng)
      expect(Math.round(lat * 1e4) / 1e4).toBe(lat)
    }
  })

  it('puts the units it could not place at their provincial capital', () => {
    const unplaced = readFileSync(new URL('../../src/seed/cities-unplaced.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => /^\d{6} /.test(line))
      .map((line) => line.slice(0, 6))
    expect(unplaced.length).toBeGreaterThan(0)
    for (const code of unplaced) {
      const [, , , lng, lat] = byCode.get(code)!
      // The capital's code is the two province digits plus 0100, so 320500 is compared with
      // 320100.
      const [, , , capLng, capLat] = byCode.get(`${code.slice(0, 2)}0100`)!
      expect([code, lng, lat]).toEqual([code, capLng, capLat])
    }
  })
})
