import { afterAll, beforeAll, expect, it } from 'vitest'
import { chinaDayText, startOfChinaDay } from '@hyh/contract/chinaTime'
import { createOperator } from '../../src/operators/operators.ts'
import { consoleCall, operatorLogin, type Desk } from '../consoleFixture.ts'
import { admin, channelPeople, course, order, pay, periods } from '../earningsFixture.ts'
import { build, describeDialects, type Harness } from '../helper.ts'

const DAY = 86_400_000

describeDialects('money figures that add up on %s', (dialect) => {
  let h: Harness
  let desk: Desk
  const today = chinaDayText(Date.now())
  const yesterday = chinaDayText(startOfChinaDay(Date.now()) - DAY)
  const orders: Record<'whole' | 'part' | 'kept', string> = { whole: '', part: '', kept: '' }
  const get = async (path: string, query: object) => (await consoleCall(h, desk, 'GET', path, query)).json()

  // three orders of ¥88 with commission (10 % channel, 5 % referrer): one refunded whole, one ¥30 of it, one paid yesterday
  beforeAll(async () => {
    h = await build(dialect)
    await createOperator(h.app, 'finance-r', 'console-pass', 'finance')
    desk = await operatorLogin(h, 'finance-r')
    const { buyer, owner } = await channelPeople(h, 3205)
    const c = await course(h, 8800, periods.now)
    for (const key of ['whole', 'part', 'kept'] as const) {
      orders[key] = await order(h, buyer.token, c)
      await pay(h, buyer.token, orders[key])
    }
    expect((await admin(h, 'refund-order', orders.whole, '退课')).error).toBeUndefined()
    expect((await admin(h, 'refund-order', orders.part, '少上课', '--amount', '30')).error).toBeUndefined()
    const kept = await h.database.db.selectFrom('orders').select('id').where('order_no', '=', orders.kept).executeTakeFirstOrThrow()
    await h.database.db.updateTable('payments').set({ created_at: startOfChinaDay(Date.now()) - DAY + 3600_000 }).where('payable_id', '=', kept.id).execute()
    const withdrawal = { payway: 'alipay', true_name: '张三', mobile: '13900000000', bank_name: '', bank_account: '', alipay_account: 'a@b.c', refuse_reason: '', created_at: Date.now() }
    await h.database.db
      .insertInto('withdrawals')
      .values([
        { ...withdrawal, user_id: owner.id, amount_cents: 10_000, fee_cents: 60, payout_cents: 9940, state: 1, decided_at: Date.now() },
        { ...withdrawal, user_id: owner.id, amount_cents: 5_000, fee_cents: 30, payout_cents: 4970, state: 0, decided_at: null },
      ])
      .execute()
  })
  afterAll(() => h.close())

  const todayRow = { period: today, paid: 176, refunded: 118, net: 58, commission: 39.6, commissionReversed: 17.7, withdrawalsPaid: 99.4 }
  const yesterdayRow = { period: yesterday, paid: 88, refunded: 0, net: 88, commission: 0, commissionReversed: 0, withdrawalsPaid: 0 }
  const total = { period: '合计', paid: 264, refunded: 118, net: 146, commission: 39.6, commissionReversed: 17.7, withdrawalsPaid: 99.4 }

  it('reports each day: received, refunded, net, commission earned and reversed, withdrawals paid, and their total', async () => {
    const daily = await get('/reports/sales', { from: yesterday, to: today })
    expect(daily.data).toEqual({ rows: [yesterdayRow, todayRow], total })
    const month = (await get('/reports/sales', { from: yesterday, to: today, by: 'month' })).data
    expect(month.total).toEqual(total)
    expect(month.rows.map((r: { period: string }) => r.period)).toEqual([...new Set([yesterday.slice(0, 7), today.slice(0, 7)])])
    for (const [query, msg] of [
      [{ from: today, to: yesterday }, '结束日期不能早于开始日期'],
      [{ from: '2027-02-30', to: today }, '开始日期格式应为 yyyy-mm-dd'],
      [{ from: '2020-01-01', to: today }, '日期范围最长三年'],
    ] as const) {
      expect(await get('/reports/sales', query)).toMatchObject({ code: 400, msg })
    }
    expect((await consoleCall(h, undefined, 'GET', '/reports/sales', { from: today, to: today })).statusCode).toBe(401)
  })

  it('prints the same by the command, the total last', async () => {
    const { lines, error } = await admin(h, 'sales-report', '--from', yesterday, '--to', today)
    expect(error).toBeUndefined()
    expect(lines).toEqual([
      `${yesterday} 收款 ¥88.00 退款 ¥0.00 净收入 ¥88.00 佣金 ¥0.00 佣金冲回 ¥0.00 提现已付 ¥0.00`,
      `${today} 收款 ¥176.00 退款 ¥118.00 净收入 ¥58.00 佣金 ¥39.60 佣金冲回 ¥17.70 提现已付 ¥99.40`,
      '合计 收款 ¥264.00 退款 ¥118.00 净收入 ¥146.00 佣金 ¥39.60 佣金冲回 ¥17.70 提现已付 ¥99.40',
    ])
    expect((await admin(h, 'sales-report', '--from', today)).error).toMatch(/usage: sales-report/)
    // a day with more refunded than received is below zero
    expect((await admin(h, 'sales-report', '--from', today, '--to', today, '--by', 'month')).lines.at(-1)).toBe(
      '合计 收款 ¥176.00 退款 ¥118.00 净收入 ¥58.00 佣金 ¥39.60 佣金冲回 ¥17.70 提现已付 ¥99.40',
    )
  })

  it('shows 概览 the same money for today, 7 and 30 days', async () => {
    const figures = (await get('/overview/figures', {})).data
    expect(figures.today).toMatchObject({ paidAmount: 176, refundedAmount: 118, netAmount: 58 })
    expect(figures.days7).toMatchObject({ paidAmount: 264, refundedAmount: 118, netAmount: 146 })
    expect(figures.days30).toMatchObject({ paidAmount: 264, refundedAmount: 118, netAmount: 146 })
  })

  it('shows what was refunded and what is left on each order, in the list and its CSV, and exports by date', async () => {
    const rows = (await get('/orders/list', { pageNum: 1, pageSize: 10 })).data.dataList as { orderNo: string }[]
    const amounts = (orderNo: string) => rows.find((r) => r.orderNo === orderNo)
    expect(amounts(orders.whole)).toMatchObject({ paidAmount: 88, refundedAmount: 88, remainingAmount: 0, stateText: '已退款' })
    expect(amounts(orders.part)).toMatchObject({ paidAmount: 88, refundedAmount: 30, remainingAmount: 58, stateText: '部分退款' })
    const csv = (await consoleCall(h, desk, 'GET', '/orders/export', {})).body
    expect(csv).toContain('"已付金额","已退款","剩余"')
    expect(csv).toContain(`"${orders.part}"`)
    expect(csv.split('\n').find((line) => line.includes(orders.part))).toContain('"88.00","30.00","58.00"')

    const tomorrow = chinaDayText(Date.now() + DAY)
    const income = (query: object) => consoleCall(h, desk, 'GET', '/income/export', query).then((r) => r.body.trim().split('\n'))
    expect((await income({})).length).toBeGreaterThan(1)
    expect(await income({ from: tomorrow })).toHaveLength(1)
    expect((await income({ from: today, to: today })).length).toBe((await income({})).length)
    const withdrawals = (query: object) => consoleCall(h, desk, 'GET', '/withdrawals/export', query).then((r) => r.body.trim().split('\n'))
    expect(await withdrawals({ from: today, to: today })).toHaveLength(3)
    expect(await withdrawals({ to: yesterday })).toHaveLength(1)
  })
})
