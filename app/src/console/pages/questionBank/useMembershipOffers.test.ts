/*
 * Edits one membership offer through a refused save and an accepted one, watching the dialog and
 * the bodies sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend, fakeDialogs } from '../../testing.ts'
import { useMembershipOffers } from './useMembershipOffers.ts'

afterEach(() => vi.unstubAllGlobals())

describe('会员套餐', () => {
  it('saves an offer\'s price without its type, keeps the dialog on a refusal, and closes it once saved', async () => {
    const offer = { id: 1, version: 2, type: 1, text: '包月', price: 30, sort: 0, enabled: 1 }
    // Used up one per save; list reads are answered separately and take none.
    const replies = [{ code: 400, msg: '价格最多两位小数', data: { field: 'price' } }, { id: 1 }]
    const calls = consoleBackend((path) => (path === '/examOffers/list' ? [offer] : replies.shift()))
    const { dialogs, told } = fakeDialogs()
    const model = useMembershipOffers(dialogs)
    await model.load()
    model.open(model.offers.value[0])
    model.edit.form.price = 29.999
    await model.save()
    expect([model.submit.errorOf('price'), model.edit.open]).toEqual(['价格最多两位小数', true])
    model.edit.form.price = 29.9
    await model.save()
    // Both bodies carry version 2, since a refusal does not change the copy being edited, and
    // neither has a type although the listed offer does.
    expect(calls.filter((c) => c.path === '/examOffers/save').map((c) => c.body)).toEqual([29.999, 29.9].map((price) => ({ id: 1, version: 2, text: '包月', price, sort: 0, enabled: 1 })))
    // The type is held beside the form, so it is still 1 after the dialog closes.
    expect([model.edit.open, model.edit.type, told]).toEqual([false, 1, [['success', '已保存']]])
  })
})
