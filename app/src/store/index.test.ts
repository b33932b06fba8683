/*
 * Checks the starting city and how `getCity` trims names; the store is shared by the tests, so the
 * starting state must be read before `getCity` changes it.
 */
import { describe, expect, it } from 'vitest'
import { useStore } from './index.ts'

describe('app store', () => {
  it('starts in 南京', () => {
    expect(useStore().$state).toEqual({ city_name: '南京', city_code: '320100' })
  })

  it.each([
    ['南京市', '南京'],
    ['市', ''],
    ['市中区', '市中区'],
    ['上海', '上海'],
    ['市市', '市'],
  ])('getCity stores %s as %s', (given, stored) => {
    const store = useStore()
    store.getCity({ city_name: given, city_code: '320100' })
    expect(store.city_name).toBe(stored)
  })
})
