import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

interface Entry {
  value: unknown
  /** ms since the epoch; 0 never expires */
  expires: number
}

function isEntry(stored: unknown): stored is Entry {
  return !!stored && typeof stored === 'object' && 'value' in stored && typeof (stored as Entry).expires === 'number'
}

/** The stored value, or undefined when there is none or it has expired. */
export function getCache<T = unknown>(key: string): T | undefined {
  const stored = getStorageSync(key)
  if (!isEntry(stored)) return undefined
  if (stored.expires !== 0 && stored.expires <= Date.now()) {
    removeStorageSync(key)
    return undefined
  }
  return stored.value as T
}

/** Stores `value` under `key`; with `seconds` it expires that long from now, without it never. */
export function setCache(key: string, value: unknown, seconds?: number): void {
  const expires = seconds && seconds > 0 ? Date.now() + seconds * 1000 : 0
  setStorageSync(key, { value, expires } satisfies Entry)
}
