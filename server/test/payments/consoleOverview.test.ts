/*
 * Checks the daily figures behind the operator console's charts: orders, paid amount, new users
 * and withdrawal amount over 30 China days. The setup pays three orders through the normal
 * endpoints, then rewrites created_at on each order, its payment and its buyer to place them on
 * chosen days, and inserts two withdrawals dated today. The test asks for the series as each role
 * and without a login, then compares the finance role's answer day by day.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chinaDayText, startOfChinaDay } from '@hyh/contract/chinaTime'
import { build, describeDialects, type Harness } from '../helper.ts'
import { consoleCall, operatorLogin, type Desk } from '../consoleFixture.ts'
import { channelPeople, course, order, pay, periods } from '../earningsFixture.ts'
import { createOperator } from '../../src/operators/operators.ts'

/**
 * China keeps no daylight saving time, so stepping a fixed 24 hours from the start of one day
 * lands on the start of another.
 */
const DAY = 86_400_000

describeDialects('operator console: 概览 charts on %s', (dialect) => {
  let h: Harness
  const desks: Record<string, Desk> = {}
  // three paid orders moved to 29 days ago, yesterday and 31 days ago; the buyers' sign-ups moved with them
  const today = startOfChinaDay(Date.now())
  beforeAll(async () => {
    h = await build(dialect)
    for (const role of ['admin', 'content', 'finance', 'service'] as const) {
      await createOperator(h.app, `${role}-chart`, 'console-pass', role)
      desks[role] = await operatorLogin(h, `${role}-chart`)
    }
    const { buyer, owner, referrer } = await channelPeople(h, 4711)
    const c = await course(h, 12_345, periods.now)
    const { db } = h.database
    // The 30-day window opens at today − 29 days: the first time lies one second inside it, the
    // second an hour into yesterday, and the third two days before the window, so it must not be
    // counted.
    for (const [user, at] of [[buyer, today - 29 * DAY + 1000], [owner, today - DAY + 3600_000], [referrer, today - 31 * DAY]] as const) {
      const orderNo = await order(h, user.token, c)
      await pay(h, user.token, orderNo)
      const { id } = await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
      await db.updateTable('orders').set({ created_at: at }).where('id', '=', id).execute()
      await db.updateTable('payments').set({ created_at: at }).where('payable_id', '=', id).where('payable_type', '=', 'order').execute()
      await db.updateTable('users').set({ created_at: at }).where('id', '=', user.id).execute()
    }
    const withdrawal = { payway: 'alipay', true_name: '张三', mobile: '13900000000', bank_name: '', bank_account: '', alipay_account: 'a@b.c', state: 0, refuse_reason: '', decided_at: null }
    await db.insertInto('withdrawals').values([
      { ...withdrawal, user_id: owner.id, amount_cents: 10_000, fee_cents: 60, payout_cents: 9940, created_at: today + 60_000 },
      { ...withdrawal, user_id: owner.id, amount_cents: 5_050, fee_cents: 30, payout_cents: 5020, created_at: today + 120_000 },
    ]).execute()
  })
  afterAll(() => h.close())

  it('answers the figures of each of the last 30 China days, oldest first, to the roles that see 概览', async () => {
    for (const [role, status] of [['admin', 200], ['content', 200], ['finance', 200], ['service', 403]] as const) {
      expect((await consoleCall(h, desks[role], 'GET', '/overview/series')).statusCode, role).toBe(status)
    }
    expect((await consoleCall(h, undefined, 'GET', '/overview/series')).statusCode).toBe(401)

    const series = (await consoleCall(h, desks.finance, 'GET', '/overview/series')).json().data
    expect(series.days).toHaveLength(30)
    expect(series.days[0]).toBe(chinaDayText(today - 29 * DAY))
    expect(series.days[29]).toBe(chinaDayText(today))
    // Keeps only the days with a nonzero figure, keyed by date: [1, 0, …] becomes { [first day]: 1
    // }. Comparing the whole object therefore also proves that the remaining days are zero.
    const on = (list: number[]) => Object.fromEntries(list.flatMap((n, i) => (n ? [[series.days[i], n]] : [])))
    const [first, yesterday, now] = [chinaDayText(today - 29 * DAY), chinaDayText(today - DAY), chinaDayText(today)]
    expect(on(series.orders)).toEqual({ [first]: 1, [yesterday]: 1 })
    expect(on(series.paidAmount)).toEqual({ [first]: 123.45, [yesterday]: 123.45 })
    expect(on(series.newUsers)).toEqual({ [first]: 1, [yesterday]: 1 })
    // 10,000 + 5,050 cents make 150.5 yuan: the amount asked for, before fees. The payouts would
    // add up to 149.6.
    expect(on(series.withdrawalAmount)).toEqual({ [now]: 150.5 })
  })
})
