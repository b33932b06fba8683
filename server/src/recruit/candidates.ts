import { boxAround, distanceMetres, type Point } from './geo.ts'

/**
 * Every job of a filter with its position, sorted by latitude, so a nearest-first page of that filter is ranked in
 * memory: the circles a page reads from the index cost 0.27 µs an entry and read nine entries for every job they
 * keep, where a filter of a few thousand jobs is read once in a few seconds.
 */
export interface Candidates {
  ids: Float64Array
  lat: Float64Array
  lng: Float64Array
  /** the longitudes they span */
  west: number
  east: number
}

export type Candidate = { id: number; distance: number }

/** More jobs than this are sought through the index, circle by circle. */
export const CANDIDATES_MOST = 5000
// a job posted or closed shows in a filtered list within this, as the count of a full window does
const KEPT_MS = 10_000
const FILTERS_KEPT = 50

/**
 * Per database: by filter, the candidates (undefined: more than CANDIDATES_MOST) and until when they hold. The entry
 * holds the read itself, so the requests that find it expired together wait for one read instead of each making one.
 */
const kept = new WeakMap<object, Map<string, { until: number; candidates: Promise<Candidates | undefined> }>>()

export function candidatesOf(rows: { id: number; lat: number; lng: number }[]): Candidates {
  const sorted = rows.map((row) => ({ id: row.id, lat: Number(row.lat), lng: Number(row.lng) })).sort((a, b) => a.lat - b.lat)
  return {
    ids: Float64Array.from(sorted, (row) => row.id),
    lat: Float64Array.from(sorted, (row) => row.lat),
    lng: Float64Array.from(sorted, (row) => row.lng),
    west: Math.min(...sorted.map((row) => row.lng)),
    east: Math.max(...sorted.map((row) => row.lng)),
  }
}

/**
 * The candidates of the filter `key` of database `db`: kept ones while they hold, else `load(CANDIDATES_MOST + 1)`'s
 * rows; undefined when the filter has more jobs than CANDIDATES_MOST. A read that fails is not kept.
 */
export function keptCandidates(
  db: object,
  key: string,
  load: (most: number) => Promise<{ id: number; lat: number; lng: number }[]>,
): Promise<Candidates | undefined> {
  let filters = kept.get(db)
  if (!filters) kept.set(db, (filters = new Map()))
  const now = Date.now()
  const found = filters.get(key)
  if (found && now < found.until) return found.candidates
  const candidates = load(CANDIDATES_MOST + 1).then((rows) => (rows.length > CANDIDATES_MOST ? undefined : candidatesOf(rows)))
  if (filters.size >= FILTERS_KEPT) filters.clear()
  const entry = { until: now + KEPT_MS, candidates }
  filters.set(key, entry)
  candidates.catch(() => {
    if (filters.get(key) === entry) filters.delete(key)
  })
  return candidates
}

/** First index whose latitude is at least `lat` (past `lat` when `past`). */
function firstFrom(lats: Float64Array, lat: number, past = false): number {
  let [lo, hi] = [0, lats.length]
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (lats[mid] < lat || (past && lats[mid] === lat)) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * The `wanted` candidates nearest to `at` (ties by id), with their distances. A circle grows from the size the
 * candidates' spread predicts until it holds `wanted`; only the band of latitudes it spans is looked at, and within
 * it only what lies in its box is measured. A job outside the circle is farther than every job inside.
 */
export function nearestAmong({ ids, lat, lng, west, east }: Candidates, at: Point, wanted: number): Candidate[] {
  const n = ids.length
  if (!n) return []
  const spanLat = Math.max(lat[n - 1] - lat[0], 1e-4)
  // the candidates' spread in square metres, about: a degree of latitude is 111 km
  const area = spanLat * Math.max(east - west, 1e-4) * 111_000 ** 2 * Math.cos((at.lat * Math.PI) / 180)
  let radius = Math.sqrt(((wanted * 1.5) / n) * (area / Math.PI))
  const byNearness = (a: Candidate, b: Candidate) => a.distance - b.distance || a.id - b.id
  for (;;) {
    const box = boxAround(at, radius)
    // a box that holds them all: every candidate is ranked
    if (!box || (box.south <= lat[0] && box.north >= lat[n - 1] && box.west <= west && box.east >= east)) {
      return Array.from(ids, (id, i) => ({ id, distance: distanceMetres(at, { lat: lat[i], lng: lng[i] }) }))
        .sort(byNearness)
        .slice(0, wanted)
    }
    const near: Candidate[] = []
    for (let i = firstFrom(lat, box.south), to = firstFrom(lat, box.north, true); i < to; i++) {
      if (lng[i] < box.west || lng[i] > box.east) continue
      const distance = distanceMetres(at, { lat: lat[i], lng: lng[i] })
      if (distance <= radius) near.push({ id: ids[i], distance })
    }
    if (near.length >= wanted) return near.sort(byNearness).slice(0, wanted)
    radius *= near.length ? Math.min(8, Math.max(1.3, Math.sqrt(wanted / near.length) * 1.3)) : 4
  }
}
