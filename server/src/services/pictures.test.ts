/*
 * Checks the picture cache against real temporary folders, and the size steps and job limit used
 * for resizing. Each cache test gets its own folder, removed after the test, so no copies leak
 * from one to the next.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PictureCache, imagePool, snapSide } from './pictures.ts'

const folders: string[] = []
function cacheOf(maxBytes: number): PictureCache {
  const folder = mkdtempSync(join(tmpdir(), 'hyh-cache-'))
  folders.push(folder)
  return new PictureCache(folder, maxBytes)
}
// `splice(0)` empties the list while returning it, so a folder is removed only once.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })))

describe('resized-picture cache', () => {
  it('makes a copy once however many ask for it at the same moment', async () => {
    const cache = cacheOf(1000)
    let made = 0
    const make = async () => {
      made++
      // The delay keeps the first copy unfinished while the other five requests arrive.
      await new Promise((resolve) => setTimeout(resolve, 20))
      return Buffer.alloc(10)
    }
    await Promise.all(Array.from({ length: 6 }, () => cache.ensure('a-w80-h0.png', make)))
    await cache.ensure('a-w80-h0.png', make)
    expect(made).toBe(1)
  })

  it('drops the least recently served copies past its bound, and finds what is on disk at start', async () => {
    // Room for two copies of 100 bytes; the third makes 300, so one must go. Asking `has` for
    // a.png counts as use, which leaves b.png the oldest.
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
  // A side is raised to the next step, and past the largest step it is cut to 1440.
  it.each([
    [1, 80],
    [80, 80],
    [81, 100],
    [700, 750],
    [4096, 1440],
  ])('serves a side of %i at %i', (side, snapped) => {
    expect(snapSide(side)).toBe(snapped)
  })

  it('runs at most two jobs at once and the rest in turn', async () => {
    let running = 0
    let most = 0
    const job = () =>
      imagePool.run(async () => {
        // Counted before the wait, so jobs that overlap are seen together.
        most = Math.max(most, ++running)
        await new Promise((resolve) => setTimeout(resolve, 5))
        running--
      })
    await Promise.all(Array.from({ length: 7 }, job))
    expect(most).toBe(2)
  })
})
