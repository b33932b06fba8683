/*
 * Checks the city selection from its pure parts up to the whole page. Search and history are
 * called directly with three small letter groups. The page is then run above a home page, with a
 * fake backend, fake timers and a mocked position, and its choices are followed into the store,
 * the storage and the page stack. The last case calls the reverse geocoding alone, over a
 * transport that records the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { City, CityGroup, EndpointKey } from '@hyh/contract'
import { config } from '@/config'
import { getLocation } from '@/platform/location'
import { setTransport, type HttpRequest } from '@/platform/http'
import { openPages, runModel } from '@/platform/nav/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import { setupScreen } from '@/testing/screen'
import { pushHistory, searchCities } from './cityQuery.ts'
import { locateRegeocode } from './geocode.ts'
import { HISTORY_KEY, useSelectCity } from './useSelectCity.ts'

// Vitest hoists this above the imports, so `geocode.ts` gets the mocked position as well.
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))

const city = (name: string, code: string, city_pinyin: string, py: string): City => ({ name, code, city_pinyin, py })
const groups: CityGroup[] = [
  { idx: 'B', citys: [city('北京市', '110100', 'beijing', 'bj'), city('保定市', '130600', 'baoding', 'bd')] },
  { idx: 'N', citys: [city('南京市', '320100', 'nanjing', 'nj'), city('南通市', '320600', 'nantong', 'nt')] },
  { idx: 'S', citys: [city('上海市', '310100', 'shanghai', 'sh'), city('苏州市', '320500', 'suzhou', 'sz')] },
]
const names = (cities: City[]) => cities.map((one) => one.name)

describe('city search', () => {
  // A lone letter gives its whole group in either case, while longer texts are compared with the
  // beginnings of name, pinyin and initials. 'x' has no group and begins nothing; 'n.' and '.*'
  // find nothing because they are not read as patterns.
  it.each([
    ['b', ['北京市', '保定市']],
    ['S', ['上海市', '苏州市']],
    ['bj', ['北京市']],
    ['nan', ['南京市', '南通市']],
    ['南', ['南京市', '南通市']],
    ['  sh ', ['上海市']],
    ['x', []],
    ['n.', []],
    ['.*', []],
  ])('"%s" finds %o', (text, found) => {
    expect(names(searchCities(groups, text))).toEqual(found)
  })
})

describe('city history', () => {
  const entry = (n: number) => ({ name: `城市${n}`, code: String(n) })

  it('puts the chosen city in front once and keeps five', () => {
    const history = [1, 2, 3, 4, 5].map(entry)
    // City 3 moves to the front and its old entry goes, so the length stays five. City 6 is new,
    // makes six, and pushes out the last one, 5.
    expect(pushHistory(history, entry(3)).map((one) => one.code)).toEqual(['3', '1', '2', '4', '5'])
    expect(pushHistory(history, entry(6)).map((one) => one.code)).toEqual(['6', '1', '2', '3', '4'])
  })
})

describe('city selection', () => {
  const { backend } = setupScreen({ backend: true, timers: true })
  // the map service is reached at the Backend service's address here, so the fake answers it too
  const REGEO = 'GET /v3/geocode/regeo' as EndpointKey
  const shanghai = { status: '1', regeocode: { addressComponent: { city: '上海市' } } }

  beforeEach(() => {
    backend.ok('GET /area/getcity', { clist: ['B', 'N', 'S'], citys: groups })
    // Only the full name 上海市 is answered with 310100, so a lookup under any other spelling would
    // show up as 000000.
    backend.ok('GET /area/get_code', ({ name }) => ({ code: name === '上海市' ? '310100' : '000000', name }))
    // The cases compare the store's whole state, so nothing may be left over from the case before.
    useStore().$reset()
    // No position is the default here; `open(true)` overrides it.
    vi.mocked(getLocation).mockRejectedValue(new Error('refused'))
    config.mapUrl = config.baseUrl
  })
  // `locateRegeocode` builds its address from this shared config, and the map service case further
  // down must not inherit the backend's address.
  afterEach(() => {
    config.mapUrl = ''
  })

  /** the city selection above the home page, located at 上海 when `located` */
  function open(located = false) {
    if (located) {
      vi.mocked(getLocation).mockResolvedValue({ longitude: 121.47, latitude: 31.23, accuracy: 10 })
      backend.reply(REGEO, shanghai)
    }
    // The home page lies underneath, so that going back after a choice has a page to return to.
    runModel(() => undefined, {}, { path: 'pages/home/home' })
    return runModel(useSelectCity, {}, { path: 'subPages/switch-cities/switch-cities' }).model
  }

  it('shows the located city and makes it the current one; "定位失败" when there is no position', async () => {
    const located = open(true)
    // Advancing the fake clock asynchronously also lets promises settle, which the chain of
    // position, place and code needs.
    await vi.advanceTimersByTimeAsync(10)
    expect([located.positioncity.name, located.positioncity.code]).toEqual(['上海市', '310100'])
    expect(useStore().$state).toEqual({ city_name: '上海', city_code: '310100' })

    // The position resolved by `open(true)` stays in the mock, and `open()` does not take it back,
    // so the refusal is set again by hand.
    vi.mocked(getLocation).mockRejectedValue(new Error('refused'))
    const refused = open()
    await vi.advanceTimersByTimeAsync(10)
    expect([refused.positioncity.name, refused.po_tips.value]).toEqual(['', '重新定位'])
  })

  it('chooses a city: store, history under "location_key", search cleared, back to the home page', async () => {
    setStorageSync(HISTORY_KEY, [{ name: '南京市', code: '320100' }])
    const select = open()
    await vi.advanceTimersByTimeAsync(10)
    // One letter returns the whole S group, in group order, so index 1 below is 苏州市.
    select.onInput('s')
    expect([names(select.searchList.value), select.disdingwei.value]).toEqual([['上海市', '苏州市'], false])
    select.back_city(select.searchList.value[1])
    expect(useStore().$state).toEqual({ city_name: '苏州', city_code: '320500' })
    // The history keeps the full name 苏州市 with its code and leaves out the pinyin, whereas the
    // store above holds 苏州.
    expect(getStorageSync(HISTORY_KEY)).toEqual([
      { name: '苏州市', code: '320500' },
      { name: '南京市', code: '320100' },
    ])
    expect([select.searchValue.value, select.searchList.value, select.disdingwei.value]).toEqual(['', [], true])
    expect(openPages().map((page) => page.path)).toEqual(['pages/home/home'])
  })

  it('does not let a location resolved after the choice replace the chosen city', async () => {
    let located: (value: { longitude: number; latitude: number; accuracy: number }) => void = () => undefined
    // The promise stays pending until `located` is called, which puts the choice of 南京市 before the
    // position.
    vi.mocked(getLocation).mockReturnValue(new Promise((resolve) => (located = resolve)))
    backend.reply(REGEO, shanghai)
    const select = open()
    await vi.advanceTimersByTimeAsync(10)
    select.back_city(groups[1].citys[0])
    located({ longitude: 121.47, latitude: 31.23, accuracy: 10 })
    // Gives the late position time to run its course; without this wait the check below would pass
    // before anything could have replaced the city.
    await vi.advanceTimersByTimeAsync(10)
    expect(useStore().$state).toEqual({ city_name: '南京', city_code: '320100' })
  })

  it('scrolls to the group under the finger on the letter index, measured after the groups arrive', async () => {
    const select = open()
    // Three letters share 60 pixels from 100 down, 20 each: B to 120, N to 140, S to 160. It is
    // set before the clock moves, since the strip is measured once the groups have arrived.
    select.indexEl.value = { getBoundingClientRect: () => ({ top: 100, height: 60 }) as DOMRect }
    await vi.advanceTimersByTimeAsync(150)
    // 25 pixels into the strip is 1.25 letters, which falls on N.
    select.touchStart(125)
    expect([select.scrollIntoId.value, select.touchmove.value]).toEqual(['N', true])
    select.touchMove(159)
    // 159 is still on S, and 300 lies far below the strip; the selection has to stay on the last
    // letter.
    select.touchMove(300)
    expect(select.scrollIntoId.value).toBe('S')
    select.touchEnd()
    expect(select.touchmove.value).toBe(false)
  })
})

describe('map service call', () => {
  it('asks the reverse geocoding with the position, longitude first, and the web key, unsigned', async () => {
    const sent: HttpRequest[] = []
    const restore = setTransport({
      request: async (req) => {
        sent.push(req)
        // The HTTP call itself succeeds, but the reply has no `regeocode`, so `locateRegeocode`
        // rejects with the reply's `info` in its message.
        return { kind: 'reply', status: 200, text: JSON.stringify({ status: '0', info: 'INVALID_USER_KEY' }) }
      },
      upload: () => Promise.reject(new Error('unused')),
    })
    vi.mocked(getLocation).mockResolvedValue({ longitude: 118.78, latitude: 32.04, accuracy: 5 })
    await expect(locateRegeocode()).rejects.toThrow('INVALID_USER_KEY')
    restore()
    // Comparing the complete request is what shows it to be unsigned: an additional header or
    // query entry would fail here.
    expect(sent).toEqual([
      {
        url: '/v3/geocode/regeo',
        method: 'GET',
        headers: { 'Content-Type': 'application/text' },
        query: [
          ['output', 'JSON'],
          ['location', '118.78,32.04'],
          ['key', config.mapKey],
        ],
      },
    ])
  })
})
