/*
 * Checks the course list's bulk sale, copy and single sale against a fake backend and fake
 * dialogs, comparing the requests recorded with the messages told. The first test has a partly
 * refused batch; in the second the backend refuses whatever it is asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend, fakeDialogs } from '../../testing.ts'
import { useCoursesPage } from './useCoursesPage.ts'

afterEach(() => vi.unstubAllGlobals())

describe('课程管理', () => {
  it('puts the ticked courses on sale and names each one refused with its reason', async () => {
    const calls = consoleBackend((path) => (path === '/courses/list' ? { dataList: [], totalCount: 0 } : { changed: 1, refused: [{ id: 8, reason: '请至少保留一个在售规格' }] }))
    const { dialogs, told } = fakeDialogs()
    const model = useCoursesPage(dialogs)
    model.chosen.value = [{ id: 7 }, { id: 8 }]
    await model.saleMany(1)
    expect(calls[0].body).toEqual({ ids: [7, 8], onSale: 1 })
    expect(told).toEqual([['warning', '已上架 1 门；#8：请至少保留一个在售规格']])
    // A partly refused batch still reads the list again, because one of the two courses did
    // change.
    expect(calls.at(-1)?.path).toBe('/courses/list')
  })

  it('copies a course only once confirmed, and says why a copy or a sale was refused', async () => {
    const calls = consoleBackend(() => ({ code: 404, msg: '课程不存在' }))
    const declined = fakeDialogs({ confirm: false })
    await useCoursesPage(declined.dialogs).copy(3, '普拉提')
    expect([declined.asked, calls]).toEqual([['复制“普拉提”及其图片、规格和价格？副本为下架状态。'], []])
    const { dialogs, told } = fakeDialogs()
    const model = useCoursesPage(dialogs)
    await model.copy(3, '普拉提')
    await model.sale(3, 0)
    expect(told).toEqual([['error', '课程不存在'], ['error', '课程不存在']])
  })
})
