/*
 * Tests the order list model against a small paging backend that serves whatever `orders` holds at
 * the moment of the request. The opening query picks a tab, the tab picks the `state` filter, and
 * the list turns that into page requests whose parameters are compared. Replies arrive only when
 * the fake clock advances, so state read straight after an action is the state before loading. The
 * last group checks which page and query each way out of the list leads to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@hyh/contract'
import { openPages, runModel } from '@/platform/nav/testing'
import { setupScreen } from '@/testing/screen'
import { useMyOrder } from './useMyOrder.ts'

const PATH = 'subPages/myorder/MyOrder/MyOrder'

const order = (orderId: string, state: OrderRecord['state']): OrderRecord => ({
  orderId,
  state,
  deposit: 0,
  depositState: 3,
  balanceType: 1,
  price: 10,
  billPrice: 10,
  depositAmount: 0,
  payoffAmount: 0,
  remark: '',
  createtime: 0,
  refundAmount: 0,
  courseOrder: [],
})

const { backend } = setupScreen({ backend: true, timers: true, user: { id: 7, token: 'tok' } })
let orders: OrderRecord[]

beforeEach(() => {
  orders = []
  // The reply is worked out per call, so a test can swap `orders` between loads. It ignores
  // `state`: a test that changes tab has to put the filtered rows into `orders` itself. With seven
  // orders, page 2 of size 5 starts at 5 and returns two.
  backend.ok('POST /order/get-list-order', ({ pageNum, pageSize }) => {
    const start = (Number(pageNum) - 1) * Number(pageSize)
    return { dataList: orders.slice(start, start + Number(pageSize)), totalCount: orders.length }
  })
})

async function open(query: Record<string, string> = {}) {
  const run = runModel(useMyOrder, query, { path: PATH })
  // The model skips its reload on the first show, so this call is what loads page 1.
  run.model.list.created()
  await vi.advanceTimersByTimeAsync(20)
  return run
}

const sent = () => backend.callsTo('POST /order/get-list-order').map((call) => call.params)

describe('tabs', () => {
  // The index follows the order of the shortcuts, not of the tabs: '0' maps to tab 3, '3' to tab
  // 0. An unknown '9' falls back to tab 0. The empty string needs its own case because Number('')
  // is 0, which would otherwise open tab 3.
  it.each([
    // the personal centre's shortcuts: "正在学", "待支付", "已支付", "全部"
    [{ index: '0' }, 3, '正在学', { pageNum: 1, pageSize: 5, state: 3 }],
    [{ index: '1' }, 1, '待支付', { pageNum: 1, pageSize: 5, state: 0 }],
    [{ index: '2' }, 2, '已支付', { pageNum: 1, pageSize: 5, state: 1 }],
    [{ index: '3' }, 0, '全部', { pageNum: 1, pageSize: 5 }],
    [{}, 0, '全部', { pageNum: 1, pageSize: 5 }],
    [{ index: '9' }, 0, '全部', { pageNum: 1, pageSize: 5 }],
    [{ index: '' }, 0, '全部', { pageNum: 1, pageSize: 5 }],
  ])('opened with %o shows tab %i (%s) and asks for %o', async (query, tab, name, params) => {
    const { model } = await open(query)
    expect([model.count.value, model.orderList[model.count.value].name]).toEqual([tab, name])
    // `toEqual` treats an undefined property as absent, so the "全部" rows match even if `state` is
    // passed along as undefined.
    expect(sent()).toEqual([params])
  })

  it('a tab tap empties the rows, clears show and reloads page 1 with its filter', async () => {
    orders = [order('A', 0), order('B', 1)]
    const { model } = await open()
    expect([model.dataList.value.length, model.show.value]).toEqual([2, true])
    orders = [order('B', 1)]
    model.changeTab(2)
    // Checked before the clock advances, so rows of the previous tab must be gone at once and not
    // linger until the reply.
    expect([model.dataList.value, model.show.value]).toEqual([[], false])
    await vi.advanceTimersByTimeAsync(20)
    expect(model.dataList.value.map((row) => row.orderId)).toEqual(['B'])
    expect(sent().at(-1)).toEqual({ pageNum: 1, pageSize: 5, state: 1 })
  })

  it('pages five orders at a time', async () => {
    orders = Array.from({ length: 7 }, (_, i) => order(`O${i}`, 1))
    const { model } = await open()
    model.list.loadMore()
    await vi.advanceTimersByTimeAsync(20)
    // Five rows plus two reach the total of 7, which ends the paging.
    expect([model.dataList.value.length, model.list.finished.value]).toEqual([7, true])
    expect(sent().map((params) => params.pageNum)).toEqual([1, 2])
  })

  it('reloads from page 1 on every return, so a reviewed order shows its new state', async () => {
    orders = [order('A', 1)]
    const run = await open()
    orders = [order('A', 2)]
    run.hide()
    run.show()
    await vi.advanceTimersByTimeAsync(20)
    expect(run.model.dataList.value.map((row) => row.state)).toEqual([2])
    // The first 1 is the opening load and the second the return; a reload on the opening show as
    // well could add a third.
    expect(sent().map((params) => params.pageNum)).toEqual([1, 1])
  })

  it('an empty tab shows the empty view once loaded; a failed load ends in an error', async () => {
    const { model } = await open()
    expect(model.list.empty.value).toBe(true)
    backend.reply('POST /order/get-list-order', { code: 500, msg: '服务器繁忙' })
    model.changeTab(1)
    await vi.advanceTimersByTimeAsync(20)
    // A failed load also leaves no rows, so `empty` must stay false for the error not to pass as
    // an empty tab.
    expect([model.list.error.value, model.list.empty.value]).toEqual([true, false])
  })
})

describe('leaving for an order', () => {
  // The two targets name the order differently in their query: `orderId` for the payment page,
  // `id` for the order detail.
  it.each([
    [{ orderId: 'HY1', isPay: true }, 'subPages/myorder/bepaid/bepaid', { orderId: 'HY1' }],
    [{ orderId: 'HY1', isPay: false }, 'subPages/CourseComplete/CourseComplete', { id: 'HY1' }],
  ])('%o opens %s above the list', async (detail, path, query) => {
    const { model } = await open()
    model.goOrderDetail(detail)
    // The last two pages are compared to show that the list stays beneath the new page, so going
    // back returns to it and triggers its reload.
    expect(openPages().slice(-2)).toEqual([
      { path: PATH, query: {} },
      { path, query },
    ])
  })

  it('goComment opens the rating of the order', async () => {
    const { model } = await open()
    model.goComment('HY1')
    expect(openPages().at(-1)).toEqual({ path: 'subPages/RateNow/RateNow', query: { id: 'HY1' } })
  })
})
