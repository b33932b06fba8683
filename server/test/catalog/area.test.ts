/*
 * Checks the city list, the lookup of a city's code, and two geocoder routes that answer in the
 * map service's own format. The cities are seeded and the list is fetched once before the tests,
 * which then only read. The geocoder tests call the app directly through regeo and geo, and judge
 * a found place by its distance from one fixed point in Nanjing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { CityList, GeoReply, RegeoReply } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { seedCities } from '../../src/seed/cities.ts'

describeDialects('cities and the geocoder on %s', (dialect) => {
  let h: Harness
  let list: CityList
  beforeAll(async () => {
    h = await build(dialect)
    await seedCities(h.database.db)
    list = (await h.get<CityList>('/area/getcity')).body.data!
  })
  afterAll(() => h.close())

  const city = (name: string) => list.citys.flatMap((g) => g.citys).find((c) => c.name === name)

  it('groups every city under its letter, letters and groups parallel and in order', () => {
    // Compares content and order at once: the letter index and the groups have to run in parallel.
    expect(list.clist).toEqual(list.citys.map((g) => g.idx))
    // sort works in place, so a copy is sorted; sorting the list itself would make the comparison
    // pass whatever the order.
    expect(list.clist).toEqual([...list.clist].sort())
    // No pinyin syllable begins with I, so a letter index filled from the plain alphabet would be
    // caught here.
    expect(list.clist).not.toContain('I')
    expect(list.citys.flatMap((g) => g.citys)).toHaveLength(337)
    for (const group of list.citys) {
      expect(group.citys.every((c) => c.city_pinyin[0].toUpperCase() === group.idx)).toBe(true)
      const pinyins = group.citys.map((c) => c.city_pinyin)
      expect(pinyins).toEqual([...pinyins].sort())
    }
  })

  // The rows pick names that are easy to get wrong: 重 read chong, 厦 read xia, and 吕 written lv
  // with a v. Endings such as 市, 地区 and 朝鲜族自治州 are left out of the pinyin, and py takes the first
  // letter of each remaining syllable, so 巴音郭楞 gives bygl.
  it.each([
    ['南京市', '320100', 'nanjing', 'nj'],
    ['重庆市', '500100', 'chongqing', 'cq'],
    ['厦门市', '350200', 'xiamen', 'xm'],
    ['吕梁市', '141100', 'lvliang', 'll'],
    ['喀什地区', '653100', 'kashi', 'ks'],
    ['延边朝鲜族自治州', '222400', 'yanbian', 'yb'],
    ['巴音郭楞蒙古自治州', '652800', 'bayinguoleng', 'bygl'],
  ])('romanises %s', (name, code, cityPinyin, py) => {
    expect(city(name)).toEqual({ name, code, city_pinyin: cityPinyin, py })
  })

  // A name is found with or without 市, and with spaces around it.
  it.each([
    ['南京市', '320100'],
    ['南京', '320100'],
    [' 苏州市 ', '320500'],
  ])('answers the code of %j', async (name, code) => {
    expect((await h.get('/area/get_code', { name })).body.data).toMatchObject({ code })
  })

  // An unknown name is 404 and a missing one 400, both with a message that holds Chinese text.
  it.each([[{ name: '不存在市' }, 404], [{}, 400]])('refuses %j', async (params, code) => {
    const r = await h.get('/area/get_code', params)
    expect(r.body.code).toBe(code)
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // Bypasses h.get because this reply has a status and info of its own in place of the code, msg
  // and data of the other routes.
  const regeo = async (query: Record<string, string>) => {
    const r = await h.app.inject({ method: 'GET', url: '/v3/geocode/regeo', query, headers: { 'content-type': 'application/text' } })
    return { status: r.statusCode, body: r.json() as RegeoReply }
  }

  // Locations are longitude first. Shanghai is its own province, so city and province are the same
  // there.
  it.each([
    ['118.7969,32.0603', '南京市', '320100', '江苏省'], // 新街口
    ['120.5853,31.2990', '苏州市', '320500', '江苏省'],
    ['121.4737,31.2304', '上海市', '310100', '上海市'],
    ['116.9639,33.6461', '宿州市', '341300', '安徽省'],
  ])('answers the nearest city to %s, unsigned', async (location, name, code, province) => {
    const r = await regeo({ output: 'JSON', location, key: h.config.mapKey })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ status: '1', regeocode: { addressComponent: { city: name, adcode: code, province } } })
  })

  // The table is built before beforeAll has set h, so the real key cannot stand in it. Rows carry
  // this marker, and the test swaps in h.config.mapKey when it runs.
  const configured = 'configured'
  // In the swapped pair 118.79 lands in the latitude's place, where nothing above 90 is possible.
  it.each<[string, Record<string, string>, string]>([
    ['no key', { location: '118.79,32.06' }, 'INVALID_USER_KEY'],
    ['a wrong key', { location: '118.79,32.06', key: 'f'.repeat(32) }, 'INVALID_USER_KEY'],
    ['no location', { key: configured }, 'INVALID_PARAMS'],
    ['latitude first, out of range', { location: '32.06,118.79', key: configured }, 'INVALID_PARAMS'],
    ['a location that is no pair', { location: 'nanjing', key: configured }, 'INVALID_PARAMS'],
  ])('fails with %s as the map service does', async (_name, query, info) => {
    const r = await regeo({ output: 'JSON', ...query, ...(query.key === configured ? { key: h.config.mapKey } : {}) })
    expect(r.body).toMatchObject({ status: '0', info })
    expect(r.body.regeocode).toBeUndefined()
  })

  const geo = async (query: Record<string, string>) => (await h.app.inject({ method: 'GET', url: '/v3/geocode/geo', query })).json() as GeoReply
  // distance on a flat map, enough to tell a street from the city centre
  const km = (location: string, [lng, lat]: [number, number]) => {
    const [x, y] = location.split(',').map(Number)
    // A degree of longitude shrinks with the cosine of the latitude: at 32.04 degrees it is about
    // 94.4 km, against 110.57 km for a degree of latitude.
    return Math.hypot((x - lng) * 111.32 * Math.cos((lat * Math.PI) / 180), (y - lat) * 110.57)
  }
  const XINJIEKOU: [number, number] = [118.7784, 32.0418]

  // The last two columns bound the distance from XINJIEKOU in kilometres. Dropping the house
  // number changes the level from 门牌号 to 道路, and an address without its city is still placed in
  // 南京市.
  it.each<[string, string, string, string, number, number]>([
    ['南京市江宁区竹山路68号', '门牌号', '江宁区', '320115', 18, 22],
    ['江宁区竹山路', '道路', '江宁区', '320115', 18, 22],
    ['南京市鼓楼区中山北路1号', '门牌号', '鼓楼区', '320106', 2, 5],
    ['南京市玄武区中山路100号', '门牌号', '玄武区', '320102', 0, 2],
    ['南京市鼓楼区中山路18号', '门牌号', '鼓楼区', '320106', 1, 2.5],
    ['南京市鼓楼区中央路99号', '门牌号', '鼓楼区', '320106', 3, 4.5],
    ['南京市秦淮区中山南路8号', '门牌号', '秦淮区', '320104', 0, 1],
    ['新街口', '兴趣点', '秦淮区', '320104', 0, 0.1],
    ['南京南站', '兴趣点', '雨花台区', '320114', 8, 9.5],
    ['夫子庙', '兴趣点', '秦淮区', '320104', 2, 3],
    ['南京市高淳区', '区县', '高淳区', '320118', 75, 85],
  ])('places %s by the street or the district, unsigned', async (address, level, district, adcode, nearKm, farKm) => {
    const r = await geo({ key: h.config.mapKey, address })
    expect(r).toMatchObject({ status: '1', count: '1', geocodes: [{ level, district, adcode, city: '南京市', province: '江苏省' }] })
    const distance = km(r.geocodes![0].location, XINJIEKOU)
    expect(distance).toBeGreaterThanOrEqual(nearKm)
    expect(distance).toBeLessThanOrEqual(farKm)
  })

  it('moves along the street with the house number and answers a seeded city centre or nothing', async () => {
    const [a, b] = await Promise.all(['竹山路1号', '竹山路301号'].map(async (address) => (await geo({ key: h.config.mapKey, address })).geocodes![0].location))
    // A precision of 1 allows a difference under 0.05, so house numbers 1 and 301 have to lie
    // between 0.80 and 0.90 km apart.
    expect(km(a, b.split(',').map(Number) as [number, number])).toBeCloseTo(0.85, 1)
    // A street in 苏州市 is answered at the level of the city.
    expect(await geo({ key: h.config.mapKey, address: '苏州市观前街1号' })).toMatchObject({ count: '1', geocodes: [{ level: '市', city: '苏州市', adcode: '320500' }] })
    // A place that is not found is a success with a count of zero, unlike the missing key and the
    // blank address below, which have status 0.
    expect(await geo({ key: h.config.mapKey, address: '火星基地1号' })).toEqual({ status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] })
    expect(await geo({ address: '南京市江宁区' })).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    expect(await geo({ key: h.config.mapKey, address: ' ' })).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })
})
