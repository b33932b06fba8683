import { afterEach, beforeEach, vi } from 'vitest'
import { globalData, type SessionUser } from '@/globalData'
import { resetNav } from '@/platform/nav/testing'
import { fakeBackend, type FakeBackend } from './fakeBackend.ts'
import { fakeDialogs, type FakeDialogs } from './fakeDialogs.ts'
import { fakeIm, type FakeIm } from './fakeIm.ts'
import { fakePay, type FakePay } from './fakePay.ts'
import { fakeUpdater } from './fakeUpdater.ts'

interface Fakes {
  backend: FakeBackend
  dialogs: FakeDialogs
  im: FakeIm
  pay: FakePay
}

type FakeName = keyof Fakes

const makers: { [K in FakeName]: () => Fakes[K] } = { backend: fakeBackend, dialogs: fakeDialogs, im: fakeIm, pay: fakePay }

export type ScreenOptions = { [K in FakeName]?: boolean } & {
  /** a platform that installs whatever is published, for screens that check the version */
  updater?: boolean
  /** fake timers from the start of each test (the real ones come back after every test either way) */
  timers?: boolean
  /** who is logged in when each test starts (a copy); left as it is when absent */
  user?: SessionUser
}

/** The handles of the fakes a test file asked for. */
export type Screen<O extends ScreenOptions> = { [K in FakeName as O[K] extends true ? K : never]: Fakes[K] }

/**
 * A handle that stands for the fake of the running test: each test gets a fresh one, so a file can take the
 * handles once, at the top, and no recording or spy of one test reaches the next.
 */
function live<T extends object>(name: string, current: () => T | undefined): T {
  const fake = () => current() ?? fail(`the fake ${name} exists only while a test runs`)
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(fake(), key),
    set: (_target, key, value) => Reflect.set(fake(), key, value),
    has: (_target, key) => Reflect.has(fake(), key),
  })
}

function fail(message: string): never {
  throw new Error(message)
}

/**
 * What every screen-model test starts from, registered as this file's (or describe block's) hooks: before each
 * test the fakes asked for are installed, the page stack is empty, local storage is empty and the user is the
 * one given; after it the fakes are taken out and the timers are real again. A file's own hooks, registered after
 * this call, run after these before a test and before these after it (after-hooks run in reverse).
 */
export function setupScreen<const O extends ScreenOptions = Record<never, never>>(options: O = {} as O): Screen<O> {
  const names = (Object.keys(makers) as FakeName[]).filter((name) => options[name])
  const current: Partial<Fakes> = {}
  let restoreUpdater: (() => void) | undefined

  beforeEach(() => {
    if (options.timers) vi.useFakeTimers()
    for (const name of names) (current as Record<FakeName, unknown>)[name] = makers[name]()
    if (options.updater) restoreUpdater = fakeUpdater()
    resetNav()
    localStorage.clear()
    if (options.user) globalData.user = { ...options.user }
  })

  afterEach(() => {
    restoreUpdater?.()
    restoreUpdater = undefined
    for (const name of [...names].reverse()) {
      current[name]?.restore()
      delete current[name]
    }
    vi.useRealTimers()
  })

  return Object.fromEntries(names.map((name) => [name, live(name, () => current[name])])) as Screen<O>
}
