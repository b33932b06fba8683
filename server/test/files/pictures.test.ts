import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PictureCache, snapSide } from '../../src/files/pictures.ts'
import { Busy, Pool } from '../../src/files/pool.ts'
import { CopyPlaces } from '../../src/files/pictureCopies.ts'

const folders: string[] = []
function cacheOf(maxBytes: number): PictureCache {
  const folder = mkdtempSync(join(tmpdir(), 'hyh-cache-'))
  folders.push(folder)
  return new PictureCache(folder, maxBytes)
}
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })))

describe('resized-picture cache', () => {
  it('makes a copy once however many ask for it at the same moment', async () => {
    const cache = cacheOf(1000)
    let made = 0
    const make = async () => {
      made++
      await new Promise((resolve) => setTimeout(resolve, 20))
      return Buffer.alloc(10)
    }
    await Promise.all(Array.from({ length: 6 }, () => cache.ensure('a-w80-h0.png', make)))
    await cache.ensure('a-w80-h0.png', make)
    expect(made).toBe(1)
  })

  it('drops the least recently served copies past its bound, and finds what is on disk at start', async () => {
    const cache = cacheOf(250)
    const bytes = async () => Buffer.alloc(100)
    await cache.ensure('a.png', bytes)
    await cache.ensure('b.png', bytes)
    expect(cache.has('a.png')).toBe(true)
    await cache.ensure('c.png', bytes)
    expect(readdirSync(cache.folder).sort()).toEqual(['a.png', 'c.png'])
    expect(new PictureCache(cache.folder, 250).totalBytes).toBe(200)
  })

  it('lets a failed copy be tried again', async () => {
    const cache = cacheOf(1000)
    await expect(cache.ensure('x.png', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    await cache.ensure('x.png', async () => Buffer.alloc(1))
    expect(cache.has('x.png')).toBe(true)
  })
})

describe('picture work', () => {
  it.each([
    [1, 80],
    [80, 80],
    [81, 100],
    [700, 750],
    [4096, 1440],
  ])('serves a side of %i at %i', (side, snapped) => {
    expect(snapSide(side)).toBe(snapped)
  })

  it('runs at most its size at once, urgent jobs first, and refuses past its line', async () => {
    const pool = new Pool(2, 3)
    let running = 0
    let most = 0
    const order: string[] = []
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const job = (name: string, urgent = false) =>
      pool.run(async () => {
        most = Math.max(most, ++running)
        order.push(name)
        await gate
        running--
      }, urgent)
    const jobs = [job('a'), job('b'), job('c'), job('d'), job('e', true)]
    await expect(job('f')).rejects.toBeInstanceOf(Busy)
    release()
    await Promise.all(jobs)
    expect(most).toBe(2)
    expect(order).toEqual(['a', 'b', 'e', 'c', 'd'])
  })

  it('holds new copies to a number per client and, for odd sizes, per picture', async () => {
    const places = new CopyPlaces(3, 2)
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const held = [places.hold('a', undefined, () => gate), places.hold('a', 'p', () => gate), places.hold('b', 'p', () => gate)]
    await expect(places.hold('c', 'p', () => gate)).rejects.toBeInstanceOf(Busy)
    await expect(places.hold('c', 'q', async () => 'other picture')).resolves.toBe('other picture')
    await expect(places.hold('c', undefined, async () => 'app size')).resolves.toBe('app size')
    const third = places.hold('a', undefined, () => gate)
    await expect(places.hold('a', undefined, () => gate)).rejects.toBeInstanceOf(Busy)
    release()
    await Promise.all([...held, third])
    await expect(places.hold('a', 'p', async () => 'free again')).resolves.toBe('free again')
  })
})
