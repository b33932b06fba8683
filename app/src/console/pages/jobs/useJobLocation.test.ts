/*
 * Checks how a job's form gets its position from an address lookup, with fetch giving one fixed
 * envelope per test. A successful lookup writes into the form itself and remembers the address it
 * was made for; a refused one leaves the form's position and district as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { useJobLocation } from './useJobLocation.ts'

afterEach(() => vi.unstubAllGlobals())

function answer(reply: { code: number; msg: string; data?: unknown }) {
  const asked: string[] = []
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(decodeURIComponent(url))
    return new Response(JSON.stringify(reply))
  })
  return asked
}

describe('job location', () => {
  // Reactive, because stale is a cached computed: on a plain object the later change of address
  // would go unnoticed.
  const form = () => reactive({ address: '南京市江宁区竹山路68号', district: '玄武区', lat: undefined as number | null | undefined, lng: undefined as number | null | undefined })

  it('fills the position and district from the address and notices when the address changes afterwards', async () => {
    const asked = answer({ code: 200, msg: '', data: { lat: 31.872, lng: 118.828, district: '江宁区', level: '门牌号', formattedAddress: '江苏省南京市江宁区竹山路68号' } })
    const job = form()
    const place = useJobLocation(job)
    // position() throws instead of answering with a gap, so a save cannot go on while lat or lng
    // is missing.
    expect(() => place.position()).toThrow('请点击“定位”按地址取得位置，或填写经纬度')
    await place.locate()
    expect(asked).toEqual(['/admin/api/jobs/locate?address=南京市江宁区竹山路68号'])
    expect(job).toMatchObject({ lat: 31.872, lng: 118.828, district: '江宁区' })
    expect(place.found.value?.text).toBe('江苏省南京市江宁区竹山路68号（门牌号）')
    expect(place.stale.value).toBe(false)
    // the operator moves the pin a little; that is what is saved
    job.lat = 31.873
    expect(place.position()).toEqual({ lat: 31.873, lng: 118.828 })
    // The lookup remembered 68号 and the form now says 70号, which is the difference stale reports.
    job.address = '南京市江宁区竹山路70号'
    expect(place.stale.value).toBe(true)
  })

  it('shows the refusal and keeps the position typed by hand', async () => {
    answer({ code: 400, msg: '该位置不在南京市范围内，请核对地址后重新定位', data: { field: 'address' } })
    const job = Object.assign(form(), { lat: 32.05, lng: 118.78 })
    const place = useJobLocation(job)
    await place.locate()
    expect(place.error.value).toBe('该位置不在南京市范围内，请核对地址后重新定位')
    expect(place.found.value).toBeUndefined()
    expect(job).toMatchObject({ lat: 32.05, lng: 118.78, district: '玄武区' })
    expect(place.locating.value).toBe(false)
  })
})
