/*
 * Exercises the watched global record: an assignment to a watched field must store the value and
 * reach the field's watchers, and a user counts as logged in only when the record has fields. The
 * tests take their functions from `module`, which is imported anew before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// a fresh global record per test: watchers stay for the app's run
let module: typeof import('./globalData.ts')
beforeEach(async () => {
  // Without the reset the import below would return the cached module, with the watchers and
  // values of earlier tests.
  vi.resetModules()
  module = await import('./globalData.ts')
})

describe('watch', () => {
  it('calls back on every assignment with the record and the new value; reads give the last value', () => {
    const { globalData, watch } = module
    const seen: unknown[] = []
    watch((data, value) => seen.push([data === globalData, value]), 'user')
    globalData.user = { id: 1 }
    globalData.user = { id: 2 }
    expect(seen).toEqual([
      [true, { id: 1 }],
      [true, { id: 2 }],
    ])
    expect(globalData.user).toEqual({ id: 2 })
  })

  it('keeps the current value and is not called for it', () => {
    const { globalData, watch } = module
    // Set before the field is watched, so the value has to survive the change from a plain
    // property to a getter and setter.
    globalData.imState = 1
    const callback = vi.fn()
    watch(callback, 'imState')
    expect(globalData.imState).toBe(1)
    expect(callback).not.toHaveBeenCalled()
  })

  it('calls a callback again for its own assignment', () => {
    const { globalData, watch } = module
    const values: unknown[] = []
    // The inner assignment runs the setter again before the outer call returns; the nickname check
    // ends this after the second call.
    watch((data, value) => {
      values.push(value)
      if (value.nickname === 'first') data.user = { nickname: 'second' }
    }, 'user')
    globalData.user = { nickname: 'first' }
    expect(values).toEqual([{ nickname: 'first' }, { nickname: 'second' }])
    expect(globalData.user).toEqual({ nickname: 'second' })
  })

  it('serves several watchers of one field', () => {
    const { globalData, watch } = module
    const a = vi.fn()
    const b = vi.fn()
    watch(a, 'user')
    watch(b, 'user')
    globalData.user = { id: 5 }
    expect(a).toHaveBeenCalledOnce()
    expect(b).toHaveBeenCalledOnce()
  })
})

describe('isLoggedIn', () => {
  it.each([
    [{}, false],
    [null, false],
    [undefined, false],
    [{ id: 1 }, true],
  ])('%o → %s', (user, expected) => {
    expect(module.isLoggedIn(user as never)).toBe(expected)
  })
})
