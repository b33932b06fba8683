/*
 * Runs the jobs page through whole sequences against a fake backend and fake dialogs: a new job
 * from opening to saving, a club edit, and a removal. The recorded calls show what was sent and
 * what was held back, the told list what the operator saw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend, fakeDialogs } from '../../testing.ts'
import { useJobsPage } from './useJobsPage.ts'

afterEach(() => vi.unstubAllGlobals())

const club = { id: 2, version: 1, name: '力美健', storeCount: 3, jobs: 0 }

describe('招聘管理', () => {
  it('refuses a new job without a position beside the fields, then saves the located one and reads the lists again', async () => {
    const calls = consoleBackend((path) => {
      if (path === '/jobs/list') return { dataList: [], totalCount: 0 }
      if (path === '/clubs/list') return [club]
      if (path === '/jobs/locate') return { lat: 31.872, lng: 118.828, district: '江宁区', level: '门牌号', formattedAddress: '江苏省南京市江宁区竹山路68号' }
      return { id: 9 }
    })
    const { dialogs, told } = fakeDialogs()
    const model = useJobsPage(dialogs)
    await model.start()
    await model.edit()
    Object.assign(model.form, { clubId: 2, title: '私教', address: '南京市江宁区竹山路68号' })
    // The setter splits at line breaks, trims each piece and drops the blank one, leaving two
    // entries.
    model.requirements.value = ' 有证书 \n\n两年经验'
    await model.save()
    // position() throws before the post is made, so the drawer stays open and no save is recorded.
    expect([model.errorOf('lat'), model.editing.value, calls.some((c) => c.path === '/jobs/save')]).toEqual(['请点击“定位”按地址取得位置，或填写经纬度', true, false])
    await model.place.locate()
    await model.save()
    expect(calls.find((c) => c.path === '/jobs/save')?.body).toMatchObject({ clubId: 2, title: '私教', district: '江宁区', lat: 31.872, lng: 118.828, requirements: ['有证书', '两年经验'] })
    expect([model.editing.value, told]).toEqual([false, [['success', '已保存']]])
    // Sorted because the two reloads start together and their order does not matter.
    expect(calls.slice(-2).map((c) => c.path).sort()).toEqual(['/clubs/list', '/jobs/list'])
  })

  it('edits a club in its own form and empties it once saved; removes a job only once confirmed', async () => {
    const calls = consoleBackend((path) => (path === '/clubs/list' ? [club] : path === '/clubs/save' ? { id: 2 } : { code: 404, msg: '职位不存在' }))
    const { dialogs, told } = fakeDialogs()
    const model = useJobsPage(dialogs)
    model.editClub(club)
    model.club.storeCount = 4
    await model.saveClub()
    // The row's jobs count is not a field of the club form, so it is left out of the body.
    expect(calls[0].body).toEqual({ id: 2, version: 1, name: '力美健', storeCount: 4 })
    expect({ ...model.club }).toEqual({ id: undefined, version: undefined, name: '', storeCount: null })
    // A second page with its own dialogs, so the declined question adds nothing to told.
    await useJobsPage(fakeDialogs({ confirm: false }).dialogs).remove(5)
    expect(calls.some((c) => c.path === '/jobs/remove')).toBe(false)
    await model.remove(5)
    expect(told).toEqual([['success', '已保存'], ['error', '职位不存在']])
  })
})
