/*
 * Checks the in-memory ranking of nearby jobs and the store that keeps the candidates read for a
 * filter. The ranking is held against a plain reference that measures and sorts every row. The
 * store is driven with a counting loader and one shared `db` object, while the key tells the
 * filters apart.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { candidatesOf, keptCandidates, nearestAmong } from '../../src/recruit/candidates.ts'
import { distanceMetres } from '../../src/recruit/geo.ts'

const point = fc.record({ lat: fc.double({ min: 31.8, max: 32.3, noNaN: true }), lng: fc.double({ min: 118.5, max: 119, noNaN: true }) })

describe('nearest candidates in memory', () => {
  it('ranks as measuring every candidate would, from inside, at the edge of and far from the jobs', () => {
    fc.assert(
      fc.property(
        fc.array(point, { maxLength: 300 }),
        fc.oneof(point, fc.constant({ lat: 39.9, lng: 116.4 })),
        fc.integer({ min: 1, max: 60 }),
        (jobs, at, wanted) => {
          const rows = jobs.map((job, i) => ({ id: i + 1, ...job }))
          const every = rows
            .map((row) => ({ id: row.id, distance: distanceMetres(at, row) }))
            .sort((a, b) => a.distance - b.distance || a.id - b.id)
            .slice(0, wanted)
          expect(nearestAmong(candidatesOf(rows), at, wanted)).toEqual(every)
        },
      ),
      { numRuns: 300 },
    )
  })

  it('ranks jobs at one spot by id', () => {
    const rows = [3, 1, 2].map((id) => ({ id, lat: 32, lng: 118.8 }))
    expect(nearestAmong(candidatesOf(rows), { lat: 32.01, lng: 118.8 }, 2).map((c) => c.id)).toEqual([1, 2])
  })

  it('reads a filter once for requests that come together, keeps no failed read, and marks a wide filter', async () => {
    const db = {}
    let reads = 0
    const rows = [{ id: 1, lat: 32, lng: 118.8 }]
    const load = async () => (reads++, rows)
    // Both calls start before either read settles, so the second has to share the first one's
    // pending read.
    const [a, b] = await Promise.all([keptCandidates(db, 'f', load), keptCandidates(db, 'f', load)])
    expect(a).toBe(b)
    expect(reads).toBe(1)
    await expect(keptCandidates(db, 'broken', () => Promise.reject(new Error('gone')))).rejects.toThrow('gone')
    // The same key loads again after the rejection, which shows that the failure was not kept.
    expect(await keptCandidates(db, 'broken', load)).toMatchObject({ ids: Float64Array.from([1]) })
    // Returns exactly as many rows as it is asked for: a read that fills its limit gives undefined
    // instead of a cut-off set.
    const wide = async (most: number) => Array.from({ length: most }, (_, i) => ({ id: i + 1, lat: 32, lng: 118.8 }))
    expect(await keptCandidates(db, 'wide', wide)).toBeUndefined()
  })
})
