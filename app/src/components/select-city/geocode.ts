import type { RegeoReply } from '@hyh/contract'
import { config } from '@/config'
import { httpRequest } from '@/platform/http'
import { getLocation } from '@/platform/location'

export type Regeocode = NonNullable<RegeoReply['regeocode']>

/**
 * Asks the map service which place the phone is at: the platform's position (WGS84), then the reverse geocoding,
 * unsigned and outside the request client. Resolves with the reply's `regeocode` when it has an
 * `addressComponent`; rejects when the position, the call or its reply fails.
 */
export async function locateRegeocode(): Promise<Regeocode> {
  const { longitude, latitude } = await getLocation()
  const result = await httpRequest({
    url: `${config.mapUrl}/v3/geocode/regeo`,
    method: 'GET',
    headers: { 'Content-Type': 'application/text' },
    query: [
      ['output', 'JSON'],
      ['location', `${longitude},${latitude}`],
      ['key', config.mapKey],
    ],
  })
  if (result.kind !== 'reply') throw new Error(`map service unreachable: ${result.reason}`)
  let reply: RegeoReply | undefined
  try {
    reply = JSON.parse(result.text) as RegeoReply
  } catch {
    reply = undefined
  }
  const found = reply?.regeocode
  if (!found?.addressComponent) throw new Error(`map service found no place: ${reply?.info ?? result.status}`)
  return found
}
