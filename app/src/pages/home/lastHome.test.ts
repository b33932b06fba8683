/*
 * Checks the stored copy of the home through its keep and read functions: what is written while
 * online comes back only after the browser reports no network, and only for the same list
 * parameters or banner position.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CourseListParams, CourseRow } from '@hyh/contract'
import { removeStorageSync } from '@/platform/storage'
import { keepLastBanners, keepLastCourses, lastBanners, lastCourses } from './lastHome.ts'

const suzhou: CourseListParams = { pageNum: 1, pageSize: 20, cityCode: '320500' }
const page = { dataList: [{ id: 7, title: '私教认证' } as CourseRow], totalCount: 1 }
const network = (on: boolean) => window.dispatchEvent(new Event(on ? 'online' : 'offline'))

describe('the home as this phone last showed it', () => {
  afterEach(() => {
    network(true)
    removeStorageSync('lastHome')
  })

  it('answers only without a network, and only for the list it was the first page of', () => {
    keepLastCourses(suzhou, page)
    // Only page 1 is written, so this empty second page must not replace the row stored one line
    // above.
    keepLastCourses({ ...suzhou, pageNum: 2 }, { dataList: [], totalCount: 1 })
    keepLastBanners(1, [{ id: 3 } as never])
    expect(lastCourses(suzhou)).toBeUndefined()
    expect(lastBanners(1)).toBeUndefined()
    network(false)
    expect(lastCourses(suzhou)).toEqual(page)
    expect(lastCourses({ ...suzhou, cityCode: '320100' })).toBeUndefined()
    expect(lastBanners(1)).toEqual([{ id: 3 }])
    expect(lastBanners(2)).toBeUndefined()
  })
})
