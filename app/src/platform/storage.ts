/**
 * Local key-value storage with JSON values. Falls back to memory where the browser gives no localStorage
 * (private modes that throw, model tests without a DOM).
 */
interface Backend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function memoryBackend(): Backend {
  const items = new Map<string, string>()
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  }
}

function pickBackend(): Backend {
  try {
    const local = globalThis.localStorage
    if (local) {
      const probe = '__storage_probe__'
      local.setItem(probe, '1')
      local.removeItem(probe)
      return local
    }
  } catch {
    // storage refused: keep the values for this run only
  }
  return memoryBackend()
}

const backend = pickBackend()

/** The stored value, or undefined when there is none or it is not valid JSON. */
export function getStorageSync<T = unknown>(key: string): T | undefined {
  const text = backend.getItem(key)
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    backend.setItem(key, JSON.stringify(value))
  } catch (error) {
    console.warn('storage write failed', key, error)
  }
}

export function removeStorageSync(key: string): void {
  backend.removeItem(key)
}

/** Asynchronous read, as the start-up uses it: resolves in a later turn; never rejects. */
export function getStorage<T = unknown>(key: string): Promise<T | undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(getStorageSync<T>(key)), 0))
}
