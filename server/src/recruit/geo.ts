/**
 * Positions on the job list: great-circle distances, and a z-order cell per position so that the jobs near a
 * point are a few ranges of one integer index. Each coordinate is cut into 2^26 steps (about 0.3 m of latitude);
 * a cell's number interleaves the bits of both, longitude first, so every square of the grid at any coarser level
 * is one contiguous range of cell numbers.
 */

/** Mean radius of the WGS84 ellipsoid, in metres. */
export const EARTH_RADIUS_M = 6_371_008.8
const BITS = 26
const SIDE = 2 ** BITS
const DEG = Math.PI / 180
/** Below this level a cell spans most of a hemisphere: reading every job is then the honest plan. */
const COARSEST_LEVEL = 3
/** How many cells of the covering grid fit in the circle's reach, each way. */
const CELLS_PER_REACH = 1

export interface Point {
  lat: number
  lng: number
}

/** Great-circle (haversine) distance in metres. */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * DEG
  const dLng = (b.lng - a.lng) * DEG
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * DEG) * Math.cos(b.lat * DEG) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

const raw = (value: number, span: number) => Math.floor((value / span) * SIDE)
const step = (value: number, span: number) => Math.min(SIDE - 1, Math.max(0, raw(value, span)))

/** Interleaves the low `bits` bits of x and y, x's bit above y's at every position. */
function interleave(x: number, y: number, bits: number): number {
  let z = 0
  for (let i = bits - 1; i >= 0; i--) {
    // plain arithmetic: cell numbers reach 2^52, past the 32 bits of JavaScript's bit operators
    z = z * 4 + Math.floor(x / 2 ** i) % 2 * 2 + Math.floor(y / 2 ** i) % 2
  }
  return z
}

/** The cell number of a position, as the jobs table keeps it. */
export function cellOf({ lat, lng }: Point): number {
  return interleave(step(lng + 180, 360), step(lat + 90, 180), BITS)
}

/** How far in latitude and longitude a circle reaches; undefined when it reaches a pole. */
function reach(at: Point, radius: number): { dLat: number; dLng: number } | undefined {
  const angle = radius / EARTH_RADIUS_M
  const dLat = angle / DEG
  if (angle >= Math.PI / 2 || at.lat - dLat <= -90 || at.lat + dLat >= 90) return undefined
  // the widest longitude the circle reaches, exact on the sphere
  return { dLat, dLng: Math.asin(Math.min(1, Math.sin(angle) / Math.cos(at.lat * DEG))) / DEG }
}

/**
 * Ranges [from, to) of cell numbers that hold every position within `radius` metres of `at`, merged and in order;
 * undefined when the circle reaches a pole or most of the earth, where the whole table is the range.
 */
export function coveringRanges(at: Point, radius: number): [number, number][] | undefined {
  const reached = reach(at, radius)
  if (!reached) return undefined
  const { dLat, dLng } = reached
  // the finest depth (bits of the cell number, longitude's first) whose cells are at least half the reach each
  // way, so the box spans at most 5 × 5 cells and the cells read stay close to the box
  let depth = 2 * BITS
  const sides = (bits: number) => ({ lngBits: Math.ceil(bits / 2), latBits: Math.floor(bits / 2) })
  const fits = (bits: number) => {
    const { lngBits, latBits } = sides(bits)
    return 360 / 2 ** lngBits >= dLng / CELLS_PER_REACH && 180 / 2 ** latBits >= dLat / CELLS_PER_REACH
  }
  while (depth > 0 && !fits(depth)) depth--
  if (depth < 2 * COARSEST_LEVEL) return undefined
  const { lngBits, latBits } = sides(depth)
  // from the same steps the stored cells come from, so a job on a cell's edge falls in the cell it is kept in
  const columns = 2 ** lngBits
  const column = (lng: number) => Math.floor(raw(lng + 180, 360) / 2 ** (BITS - lngBits))
  const row = (lat: number) => Math.floor(step(lat + 90, 180) / 2 ** (BITS - latBits))
  const [west, east] = [column(at.lng - dLng), column(at.lng + dLng)]
  const xs =
    east - west + 1 >= columns
      ? Array.from({ length: columns }, (_, i) => i)
      : Array.from({ length: east - west + 1 }, (_, i) => (((west + i) % columns) + columns) % columns)
  const size = 2 ** (2 * BITS - depth)
  const ranges: [number, number][] = []
  for (const x of xs) {
    for (let y = row(at.lat - dLat); y <= row(at.lat + dLat); y++) {
      // an odd depth gives longitude one bit more: the next longitude bit after the interleaved pairs
      const prefix = lngBits > latBits ? interleave(Math.floor(x / 2), y, latBits) * 2 + (x % 2) : interleave(x, y, latBits)
      const from = prefix * size
      ranges.push([from, from + size])
    }
  }
  ranges.sort((a, b) => a[0] - b[0])
  const merged: [number, number][] = []
  for (const range of ranges) {
    const last = merged[merged.length - 1]
    if (last && last[1] >= range[0]) last[1] = Math.max(last[1], range[1])
    else merged.push([...range])
  }
  return merged
}

/**
 * The latitude and longitude bounds of the circle, for a plain range test beside the cells; undefined where the
 * circle crosses the antimeridian or reaches a pole (the cells alone then bound the read).
 */
export function boxAround(at: Point, radius: number): { south: number; north: number; west: number; east: number } | undefined {
  const reached = reach(at, radius)
  if (!reached) return undefined
  const { dLat, dLng } = reached
  if (at.lng - dLng < -180 || at.lng + dLng > 180) return undefined
  return { south: at.lat - dLat, north: at.lat + dLat, west: at.lng - dLng, east: at.lng + dLng }
}
