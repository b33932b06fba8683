/*
 * Takes the phrases page model through an edit, a declined removal and a removal the server
 * refuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend, fakeDialogs } from '../../testing.ts'
import { usePhrasesPage } from './usePhrasesPage.ts'

afterEach(() => vi.unstubAllGlobals())

describe('客服常用语', () => {
  it('saves the phrase being edited, then empties the form; removes only what the operator confirms', async () => {
    const calls = consoleBackend((path) => (path === '/phrases/list' ? [{ id: 4, text: '您好', sort: 2 }] : path === '/phrases/save' ? { id: 4 } : { code: 404, msg: '常用语不存在' }))
    const declined = fakeDialogs({ confirm: false })
    const model = usePhrasesPage(declined.dialogs)
    await model.load()
    model.edit(model.phrases.value[0])
    model.form.text = '您好，请问有什么可以帮您？'
    await model.save()
    expect(calls.find((c) => c.path === '/phrases/save')?.body).toEqual({ id: 4, text: '您好，请问有什么可以帮您？', sort: 2 })
    // An undefined id means the next save adds a phrase instead of changing number 4 again.
    expect({ ...model.form }).toEqual({ id: undefined, text: '', sort: 0 })
    await model.remove(model.phrases.value[0])
    expect(calls.some((c) => c.path === '/phrases/remove')).toBe(false)
    const confirmed = fakeDialogs()
    // A second model with dialogs that confirm; remove needs only the row, so nothing is loaded
    // first. The backend answers 404, and its text is what the operator is told.
    await usePhrasesPage(confirmed.dialogs).remove(model.phrases.value[0])
    expect(confirmed.told).toEqual([['error', '常用语不存在']])
  })
})
