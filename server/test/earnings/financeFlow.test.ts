/*
 * Follows income from a payment to the wallet. A payment writes pending entries for the channel
 * owner and the referrer, the settle-income command moves them into the wallets, and the finance
 * endpoints report them. The tests share one database and the same people and depend on their
 * order: the first expects no earlier income, later ones compare with a count or balance taken
 * beforehand, and the last two read the entries the others left.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chinaMonthText } from '@hyh/contract/chinaTime'
import { build, describeDialects, type Harness } from '../helper.ts'
import { admin, alipayNotice, channelPeople, course, incomeOf, order, pay, periods, walletOf, type People } from '../earningsFixture.ts'

describeDialects('income on %s', (dialect) => {
  let h: Harness
  let p: People
  beforeAll(async () => {
    h = await build(dialect)
    p = await channelPeople(h, 100)
  })
  afterAll(() => h.close())

  it('gives the channel owner and the referrer their percent of a payment, the buyer nothing', async () => {
    const c = await course(h, 20000, periods.now)
    const orderId = await order(h, p.buyer.token, c, 2)
    await pay(h, p.buyer.token, orderId)
    // Two places at 20000 cents make 40000: 10 percent, 4000, goes to the owner and 5 percent,
    // 2000, to the referrer. State 0 means not yet settled.
    expect(await incomeOf(h, p.owner.id)).toEqual([{ kind: 'channel', amount_cents: 4000, state: 0 }])
    expect(await incomeOf(h, p.referrer.id)).toEqual([{ kind: 'referrer', amount_cents: 2000, state: 0 }])
    expect(await incomeOf(h, p.buyer.id)).toEqual([])
    const amounts = await h.get('/financeFlow/get-finance-amount', {}, p.owner.token)
    // The endpoint answers in yuan, 4000 cents as 40. The balance stays 0 because settlement, not
    // payment, fills the wallet.
    expect(amounts.body.data).toEqual({ totalAmount: 40, income: 40, balance: 0 })
    const details = await h.post('/financeFlow/get-incomedetail-list', { pageNum: 1, pageSize: 20 }, p.owner.token)
    expect(details.body.data).toMatchObject({ totalCount: 1, dataList: [{ orderId, amount: 40, type: '渠道收益 · 待结算' }] })
  })

  it('records one payment once, however often and however concurrently it is notified', async () => {
    const c = await course(h, 10000, periods.now)
    const orderId = await order(h, p.buyer.token, c)
    const deliver = await alipayNotice(h, p.buyer.token, orderId)
    const before = (await incomeOf(h, p.owner.id)).length
    // Four deliveries race and a fifth comes when they are done. A repeat is answered with success
    // as well, so the count of entries is what shows that it had no effect.
    expect(await Promise.all([deliver(), deliver(), deliver(), deliver()])).toEqual(['success', 'success', 'success', 'success'])
    expect(await deliver()).toBe('success')
    expect((await incomeOf(h, p.owner.id)).length).toBe(before + 1)
  })

  it('creates no income for a payment kept for refund', async () => {
    const c = await course(h, 10000, periods.now)
    const orderId = await order(h, p.buyer.token, c)
    const deliver = await alipayNotice(h, p.buyer.token, orderId)
    // The notice is prepared before the order is cancelled and delivered after it, so money
    // arrives for an order that can no longer take it.
    await h.get('/order/set-cancel-order', { orderId }, p.buyer.token)
    const before = (await incomeOf(h, p.owner.id)).length
    // The notice is still acknowledged, although no income follows from it.
    expect(await deliver()).toBe('success')
    expect((await incomeOf(h, p.owner.id)).length).toBe(before)
  })

  it('settles income once its class period has ended, or an order at once on request', async () => {
    const ended = await order(h, p.buyer.token, await course(h, 30000, periods.past))
    await pay(h, p.buyer.token, ended)
    const running = await order(h, p.buyer.token, await course(h, 50000, periods.future))
    await pay(h, p.buyer.token, running)
    const wallet = await walletOf(h, p.owner.id)

    // Two entries, the owner's and the referrer's, come from the ended class. The entries of the
    // earlier tests belong to classes still in progress, and the other order here to a future one,
    // so they stay pending; the exact count relies on that.
    expect((await admin(h, 'settle-income')).lines).toEqual(['2 income entries settled'])
    // 10 percent of 30000 cents.
    expect(await walletOf(h, p.owner.id)).toBe(wallet + 3000)
    expect((await admin(h, 'settle-income')).lines).toEqual(['0 income entries settled'])

    // Naming an order skips the wait for the end of its class.
    expect((await admin(h, 'settle-income', '--order', running)).lines).toEqual(['2 income entries settled'])
    // 10 percent of 50000 comes on top: 3000 + 5000 = 8000.
    expect(await walletOf(h, p.owner.id)).toBe(wallet + 8000)
    // the row id the console shows names the order too
    const byRow = await order(h, p.buyer.token, await course(h, 20000, periods.future))
    await pay(h, p.buyer.token, byRow)
    const { id } = await h.database.db.selectFrom('orders').select('id').where('order_no', '=', byRow).executeTakeFirstOrThrow()
    expect((await admin(h, 'settle-income', '--order', String(id))).lines).toEqual(['2 income entries settled'])
    expect((await admin(h, 'settle-income', '--order', '99999999')).error).toBe('no order has the number or row id 99999999')
    // With 21 digits this exceeds a 64-bit integer, so it cannot be looked up as a row id. It has
    // to get the same answer as an unknown order, not a database error.
    expect((await admin(h, 'settle-income', '--order', '123456789012345678901')).error).toBe('no order has the number or row id 123456789012345678901')
    // The third order adds 10 percent of 20000: 8000 + 2000 = 10000.
    expect(await walletOf(h, p.owner.id)).toBe(wallet + 10000)
    const amounts = (await h.get<{ balance: number; income: number }>('/financeFlow/get-finance-amount', {}, p.owner.token)).body.data!
    expect(amounts.balance).toBe((wallet + 10000) / 100)
  })

  it('settles an entry once when settlements run at the same time', async () => {
    const orderId = await order(h, p.buyer.token, await course(h, 40000, periods.past))
    await pay(h, p.buyer.token, orderId)
    const wallet = await walletOf(h, p.owner.id)
    // Three runs compete for the same two entries, two by class period and one by order number.
    const runs = await Promise.all([admin(h, 'settle-income'), admin(h, 'settle-income'), admin(h, 'settle-income', '--order', orderId)])
    const settled = runs.map((run) => Number(run.lines[0].split(' ')[0]))
    // Which run settles an entry is open, so the counts that start their output lines are added
    // up: 2 + 0 + 0 and 1 + 1 + 0 are both right.
    expect(settled.reduce((a, b) => a + b, 0)).toBe(2)
    // 10 percent of 40000, paid in once; a second settlement would make it 8000.
    expect(await walletOf(h, p.owner.id)).toBe(wallet + 4000)
  })

  it('sums income by month and answers the profit summary', async () => {
    // The entries were written during this run, so they fall into one month, named in China time.
    const month = chinaMonthText(Date.now())
    const months = await h.post<{ dataList: { month: string; amount: number }[] }>('/financeFlow/get-income-list', { pageNum: 1, pageSize: 10 }, p.owner.token)
    // Pending and settled entries both count towards the month.
    const total = (await incomeOf(h, p.owner.id)).reduce((sum, e) => sum + e.amount_cents, 0)
    expect(months.body.data!.dataList).toEqual([{ month, amount: total / 100 }])
    const inMonth = await h.post<{ totalCount: number }>('/financeFlow/get-incomedetail-list', { month }, p.owner.token)
    expect(inMonth.body.data!.totalCount).toBe((await incomeOf(h, p.owner.id)).length)
    const other = await h.post<{ totalCount: number }>('/financeFlow/get-incomedetail-list', { month: '2001-01' }, p.owner.token)
    expect(other.body.data!.totalCount).toBe(0)
    const profit = await h.get('/financeFlow/get-profit-info', {}, p.owner.token)
    expect(profit.body.data).toEqual({ totalAmount: total / 100, cashAmount: 0, channelCount: 1, gymName: null, position: null })
  })

  it('lists income details newest first by when they were earned, whatever order they were written in', async () => {
    const entries = await h.database.db.selectFrom('income_entries').select('id').where('user_id', '=', p.owner.id).orderBy('id').execute()
    // the oldest row earned last: as the demo and late settlements write them
    const now = Date.now()
    // Entry i is dated (length − i) minutes back: of six entries the first lies six minutes back
    // and the last one minute. Moving the first to now afterwards makes the order by time differ
    // from the order by id.
    for (const [i, { id }] of entries.entries()) {
      await h.database.db.updateTable('income_entries').set({ created_at: now - (entries.length - i) * 60_000 }).where('id', '=', id).execute()
    }
    await h.database.db.updateTable('income_entries').set({ created_at: now }).where('id', '=', entries[0].id).execute()
    // The owner has six entries by now, so one page of 20 holds them.
    const details = await h.post<{ dataList: { time: string }[] }>('/financeFlow/get-incomedetail-list', { pageNum: 1, pageSize: 20 }, p.owner.token)
    const times = details.body.data!.dataList.map((row) => row.time)
    // The times are sorted as text, which relies on a format whose text order is also its time
    // order.
    expect(times).toEqual([...times].sort().reverse())
    expect(times).toHaveLength(entries.length)
  })
})
