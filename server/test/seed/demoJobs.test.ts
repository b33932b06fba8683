/*
 * Checks the generated demo jobs for coverage of the list filters, plausible positions and
 * complete pictures. Jobs and picture names are generated once and shared. Besides checking the
 * jobs on their own, the tests compare them with the contract's districts and salary ranges and
 * with the geocoder that resolves addresses.
 */
import { describe, expect, it } from 'vitest'
import { JOB_DISTRICTS, SALARY_RANGES } from '@hyh/contract'
import { demoClubs, demoJobPictures, demoJobs } from '../../src/seed/demoJobs.ts'
import { geocodeAddress } from '../../src/standins/geocoder.ts'

const jobs = demoJobs()
const pictures = new Set(demoJobPictures().map((p) => p.name))
/**
 * Returns the names inside the picture tokens of a text, repeats included, and an empty list if
 * there are none.
 */
const named = (text: string) => [...text.matchAll(/\{\{pic:([^}]+)\}\}/g)].map((m) => m[1])

describe('demo jobs', () => {
  it('offer at least 40 jobs of at least 8 clubs over at least 8 districts of 南京, each inside its district', () => {
    expect(jobs.length).toBeGreaterThanOrEqual(40)
    expect(new Set(jobs.map((j) => j.club)).size).toBeGreaterThanOrEqual(8)
    expect(demoClubs().length).toBeGreaterThanOrEqual(8)
    const districts = new Set(jobs.map((j) => j.district))
    expect(districts.size).toBeGreaterThanOrEqual(8)
    expect([...districts].every((d) => (JOB_DISTRICTS as readonly string[]).includes(d))).toBe(true)
    // all of 南京 lies within this box; the southern districts lie south of the old town and 六合 north of the river
    for (const j of jobs) expect([j.lat > 31.2 && j.lat < 32.6, j.lng > 118.35 && j.lng < 119.25], j.district).toEqual([true, true])
    const south = jobs.filter((j) => j.district === '高淳区' || j.district === '溧水区')
    expect(south.every((j) => j.lat < 31.8)).toBe(true)
    expect(jobs.filter((j) => j.district === '六合区').every((j) => j.lat > 32.2)).toBe(true)
  })

  it('stand where the map places their addresses, so distances look like the real ones', async () => {
    for (const j of jobs) {
      // every demo address lies on a known street: the database (for other cities) is never asked
      const { geocodes } = await geocodeAddress({ db: undefined as never }, `南京市${j.district}${j.address}`)
      // The location is one string with longitude first, "lng,lat".
      const [lng, lat] = geocodes![0].location.split(',').map(Number)
      // Degrees become metres with a flat approximation for this latitude, where a degree of
      // longitude is shorter than one of latitude. An offset of 0.0003 degrees both ways gives
      // about 28 and 33 m, so 44 m in total, which passes; 0.0005 both ways gives about 73 m and
      // fails.
      const metres = Math.hypot((lng - j.lng) * 94_400, (lat - j.lat) * 110_570)
      expect([j.address, geocodes![0].level, metres < 60]).toEqual([j.address, '门牌号', true])
    }
  })

  it('reach every salary range of the filter, above 50K included', () => {
    for (const range of SALARY_RANGES) {
      // Two ranges match when they overlap, and a range without a max is open at the top. A job of
      // 8 to 12 hits a filter of 10 to 15, since 12 >= 10 and 8 <= 15.
      const hits = jobs.filter((j) => j.salaryMax >= range.min && (range.max === undefined || j.salaryMin <= range.max))
      expect(hits.length, range.label).toBeGreaterThan(0)
    }
    expect(jobs.some((j) => j.salaryMin >= 50)).toBe(true)
  })

  it('hold requirements with some "市辖区", benefits, rich texts with pictures, one job without pictures and one without store information', () => {
    expect(jobs.filter((j) => j.requirements.includes('市辖区')).length).toBeGreaterThan(2)
    expect(jobs.some((j) => j.requirements.at(-1) === '市辖区')).toBe(true)
    expect(jobs.every((j) => j.welfares.length > 0 && j.requirements.length > 0)).toBe(true)
    expect(jobs.filter((j) => j.picUrls.length === 0)).toHaveLength(1)
    expect(jobs.filter((j) => j.storeInfo === null)).toHaveLength(1)
    // The match is case-sensitive: at least one text must hold the tag in capitals.
    expect(jobs.some((j) => /<IMG /.test(j.jobResponsibilities))).toBe(true)
    const names = jobs.flatMap((j) => [...j.picUrls, j.jobResponsibilities, j.storeInfo ?? ''].flatMap(named))
    expect(names.length).toBeGreaterThan(jobs.length)
    // Only missing pictures fail here; a picture that no job uses goes unnoticed.
    expect(names.filter((name) => !pictures.has(name))).toEqual([])
  })

  it('are the same on every call', () => {
    expect(demoJobs()).toEqual(jobs)
  })
})
