/*
 * Walks a bulk edit through two refusals made locally and one made by the server. The stubbed
 * fetch serves both directions: a request without a body answers with the course, one with a body
 * is refused with 409.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useSkuBulk } from './useSkuBulk.ts'

afterEach(() => vi.unstubAllGlobals())

describe('SKU bulk edit', () => {
  it('sends the version it read, and after a refusal as stale reads the course again and says why', async () => {
    let version = 3
    const posted: unknown[] = []
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (!init?.body) return new Response(JSON.stringify({ code: 200, msg: 'ok', data: { id: 7, title: '普拉提', version, onSale: 1, deposit: null, skus: [{ id: 1, skuName: '周末班', price: 100, onSale: 1 }] } }))
      posted.push(JSON.parse(String(init.body)))
      // Raised before the refusal is answered, so the read that follows the 409 finds version 4.
      version = 4
      return new Response(JSON.stringify({ code: 409, msg: '该内容已被他人修改，请刷新后再改' }))
    })
    const changed = vi.fn()
    const model = useSkuBulk(changed)
    await model.open(7)
    expect(await model.setOnSale(0)).toBe(false)
    expect(model.problem.value).toBe('请先勾选规格')
    model.chosen.value = [1]
    expect(await model.setPrice()).toBe(false)
    expect(model.problem.value).toBe('请填写价格')
    model.price.value = 88
    expect(await model.setPrice()).toBe(false)
    // One entry: the tries without a ticked SKU and without a price did not reach fetch.
    expect(posted).toEqual([{ id: 7, version: 3, skuIds: [1], price: 88 }])
    expect([model.course.value?.version, model.problem.value, changed.mock.calls.length]).toEqual([4, '该内容已被他人修改，请刷新后再改', 0])
  })
})
