/*
 * Runs the publish flow against a stubbed fetch and scripted dialogs, so a case can compare the
 * requests sent with the texts shown. Scripted answers are used up in order, one per prompt, which
 * makes the sequence of publish() calls within a case matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend, fakeDialogs } from '../../testing.ts'
import { useVersionsPage } from './useVersionsPage.ts'

afterEach(() => vi.unstubAllGlobals())

const posted = <C extends { path: string }>(calls: C[]) => calls.filter((c) => c.path === '/versions/publish')

describe('版本发布', () => {
  it('publishes only a number typed twice alike, and asks nothing of an empty one', async () => {
    const calls = consoleBackend((path) => (path === '/versions/list' ? { dataList: [], totalCount: 0 } : { id: 1 }))
    // The empty number below returns before any prompt, so undefined is left for the first real
    // publish and '1.0.53' for the second.
    const { dialogs, told, asked } = fakeDialogs({ answers: [undefined, '1.0.53'] })
    const model = useVersionsPage(dialogs)
    model.form.versionNum = '  '
    await model.publish()
    expect([model.formError.value, asked]).toEqual(['请填写版本号', []])
    Object.assign(model.form, { versionNum: '1.0.53', versionDesc: '修复问题' })
    // backed out of the second typing: nothing goes out
    await model.publish()
    expect(posted(calls)).toEqual([])
    await model.publish()
    expect(posted(calls).map((c) => c.body)).toEqual([{ versionNum: '1.0.53', versionDesc: '修复问题', force: false, androidUrl: '', iosUrl: '' }])
    expect([told, model.form.versionNum]).toEqual([[['success', '已发布 1.0.53']], ''])
  })

  it('refuses a second typing that differs', async () => {
    consoleBackend(() => ({ id: 1 }))
    const model = useVersionsPage(fakeDialogs({ answers: ['1.0.35'] }).dialogs)
    model.form.versionNum = '1.0.53'
    // The fake prompt throws when the check returns a text, so the rejection carries that text.
    await expect(model.publish()).rejects.toThrow('两次输入的版本号不一致')
  })
})
