/*
 * Drives the course form directly, first its option groups and the SKUs kept for their
 * combinations, then a refused save. The first test stays local, since opening a new course reads
 * nothing from the server; the second goes through a stubbed fetch. Both call open() first and
 * then read the model's state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useCourseForm } from './useCourseForm.ts'

/** Answers every console call with the envelope given, recording the bodies posted. */
function backend(reply: (url: string, body: unknown) => { code: number; msg: string; data?: unknown }) {
  const posted: unknown[] = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const body = init?.body ? JSON.parse(String(init.body)) : undefined
    if (body) posted.push(body)
    // The HTTP status is 200 even for a refusal; the code inside the envelope tells them apart.
    return new Response(JSON.stringify(reply(url, body)))
  })
  return posted
}

afterEach(() => vi.unstubAllGlobals())

describe('course form', () => {
  it('makes one SKU per combination and keeps what was typed for a combination when a value is added', async () => {
    const model = useCourseForm(() => {})
    await model.open()
    model.form.price = 100
    model.addGroup()
    model.form.attrs[0].attrName = '班型'
    model.form.attrs[0].values[0].attrVal = '周末班'
    model.addValue(0)
    model.form.attrs[0].values[1].attrVal = '全日制'
    // The watcher that stores new combinations runs before this resolves. Without the wait, the
    // 180 would land on a throwaway entry and be lost.
    await nextTick()
    model.combinations.value[1].sku.price = 180
    model.addGroup()
    model.form.attrs[1].values[0].attrVal = '新街口'
    await nextTick()
    // the second group makes new combinations; re-adding 全日制 under 新街口 starts from the course price
    expect(model.combinations.value.map((c) => [c.names.join('·'), c.sku.price])).toEqual([['周末班·新街口', 100], ['全日制·新街口', 100]])
    // The one-group entries stayed in the map meanwhile, so 全日制 gets its 180 back.
    model.removeGroup(1)
    await nextTick()
    expect(model.combinations.value.map((c) => c.sku.price)).toEqual([100, 180])
    model.toggle(model.combinations.value[0].key, false)
    expect(model.payload().skus).toEqual([{ price: 180, startDate: null, endDate: null, valueIndexes: [1] }])
  })

  it('keeps the form and shows a refusal beside its field; a new course left unsaved comes back', async () => {
    const posted = backend(() => ({ code: 400, msg: '定金应低于价格', data: { field: 'deposit' } }))
    const saved = vi.fn()
    const model = useCourseForm(saved)
    await model.open()
    model.form.title = '普拉提'
    model.form.deposit = 500
    await model.save()
    expect([model.errorOf('deposit'), model.errorOf('title'), saved.mock.calls.length]).toEqual(['定金应低于价格', '', 0])
    expect(posted).toHaveLength(1)
    // The refused save left form.id undefined, so opening a new course again does not empty the
    // fields.
    await model.open()
    expect(model.form.title).toBe('普拉提')
  })
})
