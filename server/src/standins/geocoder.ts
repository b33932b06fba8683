import type { FastifyPluginAsync } from 'fastify'
import type { Geocode, GeoReply, RegeoReply } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { nearestCity } from '../catalog/cities.ts'
import { NANJING, NANJING_DISTRICTS, NANJING_LANDMARKS, streetPoint } from './nanjingPlaces.ts'

const failure = (info: string, infocode: string): RegeoReply & GeoReply => ({ status: '0', info, infocode })
const lngLat = (lng: number, lat: number) => `${lng.toFixed(6)},${lat.toFixed(6)}`

type DistrictEntry = [string, (typeof NANJING_DISTRICTS)[keyof typeof NANJING_DISTRICTS]]

/** The street the address lies on: first among the named district's streets, then among all (a street crosses districts). */
function streetOf(text: string, named: DistrictEntry | undefined) {
  const within = (entries: DistrictEntry[]) =>
    entries
      .flatMap(([district, place]) => place.streets.map((street) => ({ district, place, street })))
      // a longer street name first, so 中山北路 is not taken for 中山路
      .sort((a, b) => b.street.name.length - a.street.name.length)
      .find(({ street }) => text.includes(street.name))
  return (named && within([named])) || within(Object.entries(NANJING_DISTRICTS))
}

/**
 * 南京's districts, the demo's streets to the house number and the well-known places; else the centre of a seeded
 * city the address names.
 */
async function geocodesOf({ db }: Pick<Ctx, 'db'>, address: string): Promise<Geocode[]> {
  const text = address.replace(/\s+/g, '')
  const named = Object.entries(NANJING_DISTRICTS).find(([name]) => text.includes(name))
  const onStreet = streetOf(text, named)
  const nanjing = { country: '中国', province: NANJING.province, citycode: NANJING.citycode, city: NANJING.name }
  if (onStreet) {
    const number = /(\d{1,5})号/.exec(text.slice(text.indexOf(onStreet.street.name)))?.[1]
    const { district, place, street } = onStreet
    const at = streetPoint(street, Number(number ?? 0))
    return [{
      ...nanjing, formatted_address: `${NANJING.province}${NANJING.name}${district}${street.name}${number ? `${number}号` : ''}`, district, street: street.name,
      number: number ? `${number}号` : [], adcode: place.adcode, location: lngLat(at.lng, at.lat), level: number ? '门牌号' : '道路',
    }]
  }
  const landmark = NANJING_LANDMARKS.find((place) => text.includes(place.name))
  if (landmark) {
    const { district, name, lat, lng } = landmark
    return [{
      ...nanjing, formatted_address: `${NANJING.province}${NANJING.name}${district}${name}`, district, street: [], number: [],
      adcode: NANJING_DISTRICTS[district].adcode, location: lngLat(lng, lat), level: '兴趣点',
    }]
  }
  if (named) {
    const [district, place] = named
    return [{ ...nanjing, formatted_address: `${NANJING.province}${NANJING.name}${district}`, district, street: [], number: [], adcode: place.adcode, location: lngLat(place.lng, place.lat), level: '区县' }]
  }
  const cities = await db.selectFrom('cities').selectAll().execute()
  const city = cities.find((c) => text.includes(c.name.replace(/市$/, '')))
  if (!city) return []
  return [{
    formatted_address: city.province === city.name ? city.name : `${city.province}${city.name}`, country: '中国', province: city.province, citycode: '', city: city.name,
    district: [], street: [], number: [], adcode: city.code, location: lngLat(city.lng, city.lat), level: '市',
  }]
}

/** The geocoding reply for an address, as the stand-in's route answers it. */
export async function geocodeAddress(ctx: Pick<Ctx, 'db'>, address: string): Promise<GeoReply> {
  const geocodes = await geocodesOf(ctx, address)
  return { status: '1', info: 'OK', infocode: '10000', count: String(geocodes.length), geocodes }
}

/** "lng,lat" in degrees, longitude first, as the map service takes it. */
function position(location: string | undefined): { lng: number; lat: number } | undefined {
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(location ?? '')
  if (!match) return undefined
  const [lng, lat] = [Number(match[1]), Number(match[2])]
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : undefined
}

/**
 * Stand-in for the map service's geocoding (an address to its position) and reverse geocoding, outside the API and unsigned as the app calls it: the nearest
 * seeded city to the position, in the reply shape of the real service (errors also answer HTTP 200 there).
 * Municipalities carry their own name as city, where the real service leaves it empty.
 */
export const geocoder: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { key?: string; location?: string } }>('/v3/geocode/regeo', async (request) => {
    if (request.query.key !== app.config.mapKey) return failure('INVALID_USER_KEY', '10001')
    const at = position(request.query.location)
    if (!at) return failure('INVALID_PARAMS', '20000')
    const city = await nearestCity(app, at.lng, at.lat)
    if (!city) return failure('ENGINE_RESPONSE_DATA_ERROR', '30001')
    const reply: RegeoReply = {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: city.province === city.name ? city.name : `${city.province}${city.name}`,
        addressComponent: {
          country: '中国',
          province: city.province,
          city: city.name,
          citycode: '',
          district: '',
          adcode: city.code,
        },
      },
    }
    return reply
  })
  app.get<{ Querystring: { key?: string; address?: string } }>('/v3/geocode/geo', async (request) => {
    if (request.query.key !== app.config.mapKey) return failure('INVALID_USER_KEY', '10001')
    const address = request.query.address?.trim()
    if (!address || address.length > 200) return failure('INVALID_PARAMS', '20000')
    return geocodeAddress(app, address)
  })
}
