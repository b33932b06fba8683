/*
 * Drives the notices page model against a scripted backend and recording dialogs, with no
 * component mounted. The first case follows a notice from the form through the question to the
 * reloaded list; the second has the server refuse a cancel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend, fakeDialogs } from '../../testing.ts'
import { useNoticesPage } from './useNoticesPage.ts'

// Puts back any global stubbed during a case, so the next one starts from the real ones.
afterEach(() => vi.unstubAllGlobals())

describe('系统通知', () => {
  it('asks before a notice to everyone, says whom it went to, and lists it again', async () => {
    const calls = consoleBackend((path) => {
      if (path === '/notices/list') return { dataList: [], totalCount: 0 }
      if (path === '/courses/options') return { cities: [{ code: '320100', name: '南京' }] }
      if (path === '/notices/reach') return { users: 42 }
      return { id: 1, users: 42, scheduled: false }
    })
    const { dialogs, told, asked } = fakeDialogs()
    const model = useNoticesPage(dialogs)
    await model.start()
    expect(model.cities.value).toEqual([{ code: '320100', name: '南京' }])
    model.notice.form.to = 'all'
    model.notice.form.text = '国庆放假安排'
    // The count arrives some time after the form changes, with no promise to await, so the test
    // polls until it shows.
    await vi.waitFor(() => expect(model.notice.reach.value).toBe(42))
    await model.submit()
    expect([asked, told]).toEqual([['通知将发给 42 位用户（按当前人数），确定吗？'], [['success', '已发送给 42 位用户']]])
    // One read comes from start, the other follows the send.
    expect(calls.filter((c) => c.path === '/notices/list')).toHaveLength(2)
  })

  it('says why a cancel was refused and leaves the list as it was', async () => {
    const calls = consoleBackend((path) => (path === '/notices/cancel' ? { code: 400, msg: '通知已发送，无法取消' } : { dataList: [], totalCount: 0 }))
    const { dialogs, told } = fakeDialogs()
    const model = useNoticesPage(dialogs)
    await model.cancel(5)
    expect([told, calls.map((c) => c.path)]).toEqual([[['error', '通知已发送，无法取消']], ['/notices/cancel']])
  })
})
