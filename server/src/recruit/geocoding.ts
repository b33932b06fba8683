import { Code, type GeoReply } from '@hyh/contract'
import { inJobCity, OUTSIDE_JOB_CITY } from '@hyh/contract/recruit/console'
import { JOB_DISTRICTS } from '@hyh/contract/recruit/jobs'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { geocodeAddress } from '../standins/geocoder.ts'

const NOT_FOUND = '没有找到该地址的位置，请写明区和街道门牌后再定位'

/** The map service's answer for an address: its own stand-in in this process when MAP_URL is empty, as the app's is. */
async function geocodeReply(ctx: Ctx, address: string): Promise<GeoReply> {
  if (ctx.config.mapUrl === '') return geocodeAddress(ctx, address)
  const query = new URLSearchParams({ key: ctx.config.mapKey, address, output: 'JSON' })
  try {
    const reply = await fetch(`${ctx.config.mapUrl}/v3/geocode/geo?${query}`, { signal: AbortSignal.timeout(10_000) })
    return (await reply.json()) as GeoReply
  } catch {
    throw new ApiError(Code.serverError, '地图服务暂时无法连接，请稍后再试')
  }
}

/** Where a job's address lies, for the operator to confirm; a place outside the jobs' city is refused. */
export async function locateJob(ctx: Ctx, address: string) {
  const reply = await geocodeReply(ctx, address.trim())
  if (reply.status !== '1') throw new ApiError(Code.serverError, '地图服务暂时无法定位，请稍后再试')
  const found = reply.geocodes?.[0]
  const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(found?.location ?? '')
  if (!found || !match) throw new ApiError(Code.notFound, NOT_FOUND, { field: 'address' })
  const position = { lng: Number(match[1]), lat: Number(match[2]) }
  if (!inJobCity(position)) throw new ApiError(Code.badInput, OUTSIDE_JOB_CITY, { field: 'address' })
  const district = typeof found.district === 'string' && (JOB_DISTRICTS as readonly string[]).includes(found.district) ? found.district : ''
  return { ...position, district, level: found.level, formattedAddress: found.formatted_address }
}
