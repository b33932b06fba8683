import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import cities from './cities.json' with { type: 'json' }
import { romanise } from './cityNames.ts'

type CityEntry = [code: string, name: string, province: string, lng: number, lat: number]

/** Every prefecture-level city with its position and the romanised forms the city search matches. */
export async function seedCities(db: Kysely<Database>): Promise<void> {
  const rows = (cities as CityEntry[]).map(([code, name, province, lng, lat]) => ({
    code,
    name,
    province,
    lng,
    lat,
    ...romanise(name),
  }))
  await db.insertInto('cities').values(rows).onConflict((oc) => oc.column('code').doNothing()).execute()
}
