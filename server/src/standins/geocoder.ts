import type { FastifyPluginAsync } from 'fastify'
import type { RegeoReply } from '@hyh/contract'
import { nearestCity } from '../services/catalog/cities.ts'

const failure = (info: string, infocode: string): RegeoReply => ({ status: '0', info, infocode })

/** "lng,lat" in degrees, longitude first, as the map service takes it. */
function position(location: string | undefined): { lng: number; lat: number } | undefined {
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(location ?? '')
  if (!match) return undefined
  const [lng, lat] = [Number(match[1]), Number(match[2])]
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : undefined
}

/**
 * Stand-in for the map service's reverse geocoding, outside the API and unsigned as the app calls it: the nearest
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
}
