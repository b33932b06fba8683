/*
 * Follows one notice to an audience from counting to scheduling. A change of target has to pass
 * the watcher and the fake backend before reach holds a number, so the test waits twice: nextTick
 * for the watcher, settle for the reply. The backend counts ten users per query key, which ties
 * the number to the criteria sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { consoleBackend } from '../../testing.ts'
import { useNoticeForm } from './useNoticeForm.ts'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Answers /notices/reach with the number of query keys, recording every call. */
const backend = () =>
  consoleBackend((path, query) => (path === '/notices/reach' ? { users: Object.keys(query).length * 10 } : { id: 1, users: 20, scheduled: true }))

afterEach(() => vi.unstubAllGlobals())

describe('notice form', () => {
  it('counts the audience as it is chosen and schedules the notice with the criteria given', async () => {
    const calls = backend()
    const confirm = vi.fn(async () => true)
    const model = useNoticeForm(confirm, async () => {})
    model.form.to = 'audience'
    await nextTick()
    await settle()
    // nothing chosen yet: nothing to count, and nothing sent
    expect(model.reach.value).toBeUndefined()
    model.form.text = '开课提醒'
    expect(await model.send()).toBeUndefined()
    expect(model.formError.value).toBe('请至少选择一个人群条件')

    model.form.types = [2, 1]
    model.form.city = '320100'
    await nextTick()
    await settle()
    // Types picked as 2 and 1 are sent sorted; types and city make two query keys, hence the 20
    // below.
    expect(calls.at(-1)).toMatchObject({ path: '/notices/reach', query: { types: '1,2', city: '320100' } })
    expect(model.reach.value).toBe(20)

    model.form.scheduled = true
    expect(await model.send()).toBeUndefined()
    expect(model.errorOf('at')).toBe('请选择发送时间')
    model.form.at = '2031-01-05 09:30'
    expect(await model.send()).toEqual({ id: 1, users: 20, scheduled: true })
    // The count on show is handed to confirm, which is asked once the local refusals are past.
    expect(confirm).toHaveBeenLastCalledWith(20, true)
    expect(calls.at(-1)?.body).toEqual({ phone: null, types: '1,2', city: '320100', text: '开课提醒', at: '2031-01-05 09:30' })
    expect(model.form.text).toBe('')
  })
})
