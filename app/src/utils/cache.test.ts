/*
 * Checks cache expiry by moving a fake clock, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { getCache, setCache } from './cache.ts'

afterEach(() => vi.useRealTimers())

describe('reminder cache', () => {
  it('keeps an entry for its lifetime and forgets it after', () => {
    vi.useFakeTimers({ now: 1_000_000 })
    setCache('1.0.53', 1, 86400)
    vi.setSystemTime(1_000_000 + 86399_000)
    expect(getCache('1.0.53')).toBe(1)
    // Expiry is stored as 1,000,000 + 86,400,000 = 87,400,000 ms, and an entry is already gone at
    // that exact moment.
    vi.setSystemTime(1_000_000 + 86400_000)
    expect(getCache('1.0.53')).toBeUndefined()
  })

  it('keeps an entry without lifetime for good, and reads nothing for unknown or foreign values', () => {
    vi.useFakeTimers({ now: 0 })
    setCache('1.0.54', 1)
    vi.setSystemTime(10 * 365 * 86400_000)
    expect(getCache('1.0.54')).toBe(1)
    expect(getCache('1.0.55')).toBeUndefined()
    // A bare string lacks the value and expires fields, so it is not taken for an entry.
    setStorageSync('1.0.56', 'plain')
    expect(getCache('1.0.56')).toBeUndefined()
  })
})
