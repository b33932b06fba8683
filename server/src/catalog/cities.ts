import { Code, type CityList } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import type { CityRow } from '../db/tables/catalog.ts'
import { ApiError } from '../common/errors.ts'

/** All cities in letter groups, each group in pinyin order; `clist[i]` names `citys[i]`. */
export async function cityList({ db }: Ctx): Promise<CityList> {
  const rows = await db.selectFrom('cities').selectAll().orderBy('letter').orderBy('city_pinyin').orderBy('code').execute()
  const list: CityList = { clist: [], citys: [] }
  for (const row of rows) {
    const city = { name: row.name, code: row.code, city_pinyin: row.city_pinyin, py: row.py }
    const last = list.citys[list.citys.length - 1]
    if (last?.idx === row.letter) last.citys.push(city)
    else {
      list.clist.push(row.letter)
      list.citys.push({ idx: row.letter, citys: [city] })
    }
  }
  return list
}

/** The code of a city named as the map service writes it ("南京市"), or by its name without "市". */
export async function cityCodeOf({ db }: Ctx, name: string): Promise<{ code: string; name: string }> {
  const wanted = name.trim()
  const row = await db
    .selectFrom('cities')
    .select(['code', 'name'])
    .where('name', 'in', [wanted, `${wanted}市`])
    .orderBy('name')
    .executeTakeFirst()
  if (!row) throw new ApiError(Code.notFound, '暂未开通该城市')
  return row
}

/** Distance in km on a flat map around the point: close enough to tell the nearest city centre. */
function distanceKm(lng: number, lat: number, city: CityRow): number {
  const dx = (city.lng - lng) * 111.32 * Math.cos((lat * Math.PI) / 180)
  const dy = (city.lat - lat) * 110.57
  return Math.hypot(dx, dy)
}

export async function nearestCity({ db }: Ctx, lng: number, lat: number): Promise<CityRow | undefined> {
  const rows = await db.selectFrom('cities').selectAll().execute()
  let best: CityRow | undefined
  let bestKm = Infinity
  for (const row of rows) {
    const km = distanceKm(lng, lat, row)
    if (km < bestKm) [best, bestKm] = [row, km]
  }
  return best
}
