import type { FastifyPluginAsync } from 'fastify'
import type { Geocode, GeoReply, RegeoReply } from '@hyh/contract'
import type { Ctx } from '../services/context.ts'
import { nearestCity } from '../services/catalog/cities.ts'
import { NANJING, NANJING_DISTRICTS } from './nanjingPlaces.ts'

const failure = (info: string, infocode: string): RegeoReply & GeoReply => ({ status: '0', info, infocode })
const lngLat = (lng: number, lat: number) => `${lng.toFixed(6)},${lat.toFixed(6)}`
// house numbers run along the street, about 3 m apart
const DEG_PER_NUMBER = 0.00003

/** 南京's districts and the demo's streets, to the house number; else the centre of a seeded city the address names. */
async function geocodesOf({ db }: Pick<Ctx, 'db'>, address: string): Promise<Geocode[]> {
  const text = address.replace(/\s+/g, '')
  const named = Object.entries(NANJING_DISTRICTS).find(([name]) => text.includes(name))
  const candidates = named ? [named] : Object.entries(NANJING_DISTRICTS)
  // a longer street name first, so 中山北路 is not taken for 中山路
  const streets = candidates.flatMap(([district, place]) => place.streets.map((street) => ({ district, place, street })))
  const onStreet = streets.sort((a, b) => b.street.name.length - a.street.name.length).find(({ street }) => text.includes(street.name))
  const nanjing = { country: '中国', province: NANJING.province, citycode: NANJING.citycode, city: NANJING.name }
  if (onStreet) {
    const number = /(\d{1,5})号/.exec(text.slice(text.indexOf(onStreet.street.name)))?.[1]
    const { district, place, street } = onStreet
    const lng = street.lng + Number(number ?? 0) * DEG_PER_NUMBER
    return [{
      ...nanjing, formatted_address: `${NANJING.province}${NANJING.name}${district}${street.name}${number ? `${number}号` : ''}`, district, street: street.name,
      number: number ? `${number}号` : [], adcode: place.adcode, location: lngLat(lng, street.lat), level: number ? '门牌号' : '道路',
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
