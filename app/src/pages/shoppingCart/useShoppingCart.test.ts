/*
 * Drives the cart model without drawing a page: a fake backend answers its requests, and the clock
 * moves when a test advances it. The open helper serves rows, starts the model, lets the first
 * page arrive and hands the model back. Tests then call its methods as the page would and check
 * the refs, the recorded requests and the stack of open pages. The items in productList are the
 * objects the model changes in place, so a test can hold one and read its new state later.
 * Advancing by 0 ms settles pending promises, while 20 ms also lets a page load finish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CartRow } from '@hyh/contract'
import { openPages, runModel } from '@/platform/nav/testing'
import { setupScreen } from '@/testing/screen'
import { useShoppingCart } from './useShoppingCart.ts'

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true, timers: true, user: { id: 7, token: 'tok' } })

/**
 * The offsets keep the three ids apart: row 1 has course 101 and sku 201, so an assertion on the
 * selected ids or the request parameters fails if the model picks the wrong field.
 */
const row = (id: number, skuPrice: number, num: number): CartRow => ({
  id,
  courseId: 100 + id,
  skuId: 200 + id,
  picUrl: `/files/${id}.jpg`,
  title: `课程${id}`,
  skuName: `规格${id}`,
  startTime: null,
  endTime: null,
  skuPrice,
  num,
})

/** A cart on the fake backend; the page asks for its rows by page number. */
function serve(rows: CartRow[]) {
  // The slice is taken at request time from the caller's own array, so a test that changes that
  // array sees the change in the next load.
  backend.ok('POST /shopingcart/get-my-parts', ({ pageNum, pageSize }) => {
    // Page numbers start at 1: with 20 rows a page, page 2 starts at index 20, so 25 rows leave 5
    // for it.
    const start = (Number(pageNum) - 1) * Number(pageSize)
    return { dataList: rows.slice(start, start + Number(pageSize)), totalCount: rows.length }
  })
}

async function open(rows: CartRow[]) {
  serve(rows)
  const run = runModel(useShoppingCart, {}, { path: 'pages/shoppingCart/shoppingCart' })
  // Creating the list is what triggers the request for page 1, so the rows must be served before
  // this.
  run.model.list.created()
  await vi.advanceTimersByTimeAsync(20)
  return run.model
}

// A default success for quantity changes; tests about a refusal or a slow reply register their own
// answer afterwards.
beforeEach(() => {
  backend.ok('GET /shopingcart/edit', null)
})

/**
 * Copies the current values out of the refs, so two calls compare the state before and after a
 * step.
 */
const footer = (cart: ReturnType<typeof useShoppingCart>) => ({
  count: cart.count.value,
  total: cart.total.value,
  show: cart.show.value,
  arrayId: cart.arrayId.value,
})

describe('loading', () => {
  it('asks for 20 rows a page, sets nullShow once loaded and shows an empty cart only then', async () => {
    serve([])
    const { model: cart } = runModel(useShoppingCart, {}, { path: 'pages/shoppingCart/shoppingCart' })
    cart.list.created()
    expect(cart.nullShow.value).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    expect(backend.callsTo('POST /shopingcart/get-my-parts')[0].params).toEqual({ pageNum: 1, pageSize: 20 })
    expect(cart.nullShow.value).toBe(true)
    expect(cart.productList.value).toEqual([])
    expect(cart.list.empty.value).toBe(true)
  })

  // The cast is needed because CartRow does not admit absent fields. The first row adds 0 × 1 and
  // the second 3.10 × 2, which gives 6.20.
  it('shows an absent quantity as 1 and counts an absent price as 0', async () => {
    const cart = await open([{ ...row(1, 5, 1), num: undefined, skuPrice: undefined } as unknown as CartRow, row(2, 3.1, 2)])
    expect(cart.productList.value[0].num).toBe(1)
    cart.checkedAll()
    expect(cart.total.value).toBe('6.20')
  })

  // Select-all reaches only the rows loaded so far. The 5 rows of page 2 arrive unchecked, so 20
  // checked out of 25 drops the mark while the count, the total and the ids stay.
  it('a later page keeps the selection made so far and clears the select-all mark', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => row(i + 1, 1, 1))
    const cart = await open(rows)
    cart.checkedAll()
    expect(footer(cart)).toMatchObject({ count: 20, total: '20.00', show: true })
    cart.list.loadMore()
    await vi.advanceTimersByTimeAsync(20)
    expect(cart.productList.value).toHaveLength(25)
    expect(footer(cart)).toMatchObject({ count: 20, total: '20.00', show: false })
    expect(cart.arrayId.value).toHaveLength(20)
  })
})

describe('selection and totals', () => {
  it('one row: selecting it fills the select-all mark, unselecting clears it', async () => {
    const cart = await open([row(1, 9.9, 1)])
    // The total is the number 0 until a selection change recomputes it; from then on it is text,
    // hence '0.00' after unselecting.
    expect(footer(cart)).toEqual({ count: 0, total: 0, show: false, arrayId: [] })
    cart.selectBox(cart.productList.value[0])
    expect(footer(cart)).toEqual({ count: 1, total: '9.90', show: true, arrayId: [1] })
    cart.selectBox(cart.productList.value[0])
    expect(footer(cart)).toEqual({ count: 0, total: '0.00', show: false, arrayId: [] })
  })

  it('sums in whole cents: 12.50 × 2 + 3.10 = 28.10, "+" on the first gives 40.60', async () => {
    const cart = await open([row(1, 12.5, 2), row(2, 3.1, 1), row(3, 0.1, 3)])
    const [first, second, third] = cart.productList.value
    cart.selectBox(first)
    cart.selectBox(second)
    expect(cart.total.value).toBe('28.10')
    cart.zengjia(first)
    expect(cart.total.value).toBe('40.60')
    // The third row is not selected yet, so its quantity drops from 3 to 2 without moving the
    // total; selecting it then adds 0.20.
    cart.jianshao(third)
    expect([third.num, cart.total.value]).toEqual([2, '40.60'])
    cart.selectBox(third)
    // 0.1 × 2 as floats would be 0.2 only by luck; the cents keep 40.80 exact
    expect(cart.total.value).toBe('40.80')
  })

  it('keeps the ids in the order they were selected and drops an unselected one', async () => {
    const cart = await open([row(1, 1, 1), row(2, 1, 1), row(3, 1, 1)])
    const [a, b, c] = cart.productList.value
    cart.selectBox(c)
    cart.selectBox(a)
    cart.selectBox(b)
    // The ids grow as [3], [3, 1], [3, 1, 2]; the second tap on row 1 filters it out and leaves
    // the others in order.
    cart.selectBox(a)
    expect(cart.arrayId.value).toEqual([3, 2])
    expect(cart.show.value).toBe(false)
  })

  it('select all takes every row in list order; again clears all', async () => {
    const cart = await open([row(1, 12.5, 2), row(2, 3.1, 1)])
    // With one of two rows selected the mark is off, so the next press selects everything. It
    // rebuilds the ids from the list instead of appending, giving [1, 2] and not [2, 1].
    cart.selectBox(cart.productList.value[1])
    cart.checkedAll()
    expect(footer(cart)).toEqual({ count: 2, total: '28.10', show: true, arrayId: [1, 2] })
    cart.checkedAll()
    expect(footer(cart)).toEqual({ count: 0, total: '0.00', show: false, arrayId: [] })
    expect(cart.productList.value.every((item) => !item.checked)).toBe(true)
  })
})

describe('quantities', () => {
  it('"-" and "+" change the row at once and send a change of one each', async () => {
    const cart = await open([row(1, 1, 5)])
    const [item] = cart.productList.value
    cart.zengjia(item)
    cart.zengjia(item)
    cart.jianshao(item)
    // Checked before any time passes, since the row must not wait for the reply: 5 + 1 + 1 - 1 =
    // 6. The requests carry the step, not the resulting quantity.
    expect(item.num).toBe(6)
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.callsTo('GET /shopingcart/edit').map((call) => call.params)).toEqual([
      { id: '1', num: '1' },
      { id: '1', num: '1' },
      { id: '1', num: '-1' },
    ])
  })

  it('"-" at 1 and "+" at 99 send nothing', async () => {
    const cart = await open([row(1, 1, 1), row(2, 1, 99)])
    const [low, high] = cart.productList.value
    cart.jianshao(low)
    cart.zengjia(high)
    await vi.advanceTimersByTimeAsync(0)
    expect([low.num, high.num]).toEqual([1, 99])
    expect(backend.callsTo('GET /shopingcart/edit')).toEqual([])
  })

  // The model swallows the rejection and does not roll back, so the total stays at 2 × 2.00 and no
  // toast appears.
  it('keeps a change on screen when the Backend service refuses it', async () => {
    backend.reply('GET /shopingcart/edit', { code: 500, msg: '购物车商品不存在' })
    const cart = await open([row(1, 2, 1)])
    const [item] = cart.productList.value
    cart.selectBox(item)
    cart.zengjia(item)
    await vi.advanceTimersByTimeAsync(0)
    expect([item.num, cart.total.value]).toEqual([2, '4.00'])
    expect(dialogs.toasts).toEqual([])
  })

  // The row starts at 3. Numbers are truncated and then clamped, so 7.8 gives 7 and -4 gives 1;
  // 'abc' is not a number and leaves the 3 untouched.
  it.each([
    ['150', 99],
    ['0', 1],
    ['', 1],
    ['-4', 1],
    ['7.8', 7],
    ['abc', 3],
    ['12', 12],
  ])('typing "%s" gives %i', async (text, expected) => {
    const cart = await open([row(1, 2, 3)])
    const [item] = cart.productList.value
    cart.numbers(item, text)
    expect(item.num).toBe(expected)
  })

  it('a typed quantity counts in the total and reaches the Backend service as one change when done', async () => {
    const cart = await open([row(1, 2.5, 3)])
    const [item] = cart.productList.value
    cart.selectBox(item)
    // Emptying the field counts as 1, a change of -2, and typing 6 adds +5. The two merge into the
    // single +3 sent when the field is done.
    cart.numbers(item, '')
    cart.numbers(item, '6')
    expect(cart.total.value).toBe('15.00')
    expect(backend.callsTo('GET /shopingcart/edit')).toEqual([])
    cart.saveNumber(item)
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.callsTo('GET /shopingcart/edit').map((call) => call.params.num)).toEqual(['3'])
    // Saving cleared the pending change, so this one is measured from 6: 4 - 6 = -2.
    cart.numbers(item, '4')
    cart.saveNumber(item)
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.callsTo('GET /shopingcart/edit').map((call) => call.params.num).slice(1)).toEqual(['-2'])
  })

  it('settling waits until typed quantities are stored', async () => {
    const held = backend.hold('GET /shopingcart/edit', { code: 200, msg: 'ok', data: null })
    const cart = await open([row(1, 1, 1)])
    const [item] = cart.productList.value
    cart.selectBox(item)
    cart.numbers(item, '2')
    cart.saveNumber(item)
    // Settlement chains on the save already queued, so the save has to come before this call;
    // while the reply is held, the cart stays the only open page.
    cart.goSettlement()
    await vi.advanceTimersByTimeAsync(0)
    expect(openPages().map((page) => page.path)).toEqual(['pages/shoppingCart/shoppingCart'])
    held.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(openPages().at(-1)?.path).toBe('subPages/myorder/confirmorder/confirmorder')
  })
})

describe('swipe to delete', () => {
  // Below 20 px nothing slides, and the slide is capped at the 80 px button width. On release,
  // half of that width decides: 30 falls back to 0, 40 opens to 80. A negative value is a move to
  // the right.
  it.each([
    // moved px, slid while moving, after release
    [10, 0, 0],
    [19, 0, 0],
    [20, 20, 0],
    [30, 30, 0],
    [40, 40, 80],
    [50, 50, 80],
    [120, 80, 80],
    [-30, 0, 0],
  ])('a swipe of %i px slides %i and rests at %i', async (moved, sliding, resting) => {
    const cart = await open([row(1, 1, 1)])
    const [item] = cart.productList.value
    cart.touchS(item, 300)
    cart.touchM(item, 300 - moved)
    expect(item.right).toBe(sliding)
    cart.touchE(item)
    expect(item.right).toBe(resting)
  })

  it('keeps one row open at a time; a touch on the text area closes the row', async () => {
    const cart = await open([row(1, 1, 1), row(2, 1, 1)])
    const [a, b] = cart.productList.value
    cart.touchS(a, 300)
    cart.touchM(a, 240)
    cart.touchE(a)
    cart.touchS(b, 300)
    cart.touchM(b, 250)
    // Row a rested at 80 after its release; moving b closes every row before sliding b, which is
    // still mid-swipe at 50.
    expect([a.right, b.right]).toEqual([0, 50])
    cart.touchE(b)
    cart.touchS(b, 200, true)
    expect(b.right).toBe(0)
  })

  it('deleting a row removes it, clears the selection and reloads from page 1', async () => {
    const rows = [row(1, 1, 1), row(2, 1, 1)]
    const cart = await open(rows)
    // Removing the row from the served array makes the reload return row 2 alone. That row was
    // selected too, but the reload builds fresh unchecked items.
    backend.ok('POST /shopingcart/remove', () => {
      rows.splice(0, 1)
      return null
    })
    cart.checkedAll()
    cart.delData(cart.productList.value[0])
    await vi.advanceTimersByTimeAsync(20)
    expect(backend.callsTo('POST /shopingcart/remove')[0].params).toEqual({ ids: [1] })
    expect(backend.callsTo('POST /shopingcart/get-my-parts').map((call) => call.params.pageNum)).toEqual([1, 1])
    expect(cart.productList.value.map((item) => [item.id, item.checked])).toEqual([[2, false]])
    // The total is the number 0 here, not '0.00', because loading page 1 resets it directly
    // instead of summing the selection.
    expect(footer(cart)).toEqual({ count: 0, total: 0, show: false, arrayId: [] })
  })

  it('a failed removal leaves the row in place, still open', async () => {
    backend.reply('POST /shopingcart/remove', { code: 500, msg: '删除失败' })
    const cart = await open([row(1, 1, 1)])
    const [item] = cart.productList.value
    cart.touchS(item, 300)
    // A move of 100 px is capped at 80, past the halfway point, so the row rests open before the
    // removal fails.
    cart.touchM(item, 200)
    cart.touchE(item)
    cart.delData(item)
    await vi.advanceTimersByTimeAsync(20)
    expect(cart.productList.value).toEqual([item])
    expect(item.right).toBe(80)
  })

  it('a pull-down clears the selection and reloads', async () => {
    const cart = await open([row(1, 1, 1)])
    cart.checkedAll()
    cart.list.pullDown()
    // The rows vanish at once, before the new page arrives. The pull-down empties the ids, and the
    // page 1 request resets count, total and mark.
    expect(cart.productList.value).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(footer(cart)).toEqual({ count: 0, total: 0, show: false, arrayId: [] })
  })
})

describe('settling', () => {
  it('does nothing with nothing selected', async () => {
    const cart = await open([row(1, 1, 1)])
    cart.goSettlement()
    await vi.advanceTimersByTimeAsync(0)
    expect(openPages()).toHaveLength(1)
  })

  it('after select all opens the confirmation with every row id in list order', async () => {
    const cart = await open([row(4, 1, 1), row(9, 1, 1), row(2, 1, 1)])
    // Selecting the last row first shows that select-all discards the earlier order: the result is
    // 4,9,2 and not 2,4,9. The ids are deliberately unsorted, so a numeric sort would fail too.
    cart.selectBox(cart.productList.value[2])
    cart.checkedAll()
    cart.goSettlement()
    await vi.advanceTimersByTimeAsync(0)
    expect(cart.stringId.value).toBe('4,9,2')
    expect(openPages().at(-1)).toEqual({
      path: 'subPages/myorder/confirmorder/confirmorder',
      query: { id: '4,9,2', payType: '2', orderType: '1', settleType: '3' },
    })
  })
})
