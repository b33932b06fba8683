/*
 * Seeds the earnings demo into a fresh shop and reads it back through the HTTP API as the demo
 * owner. The harness, the token and the profile flag are set once in the setup hook and shared by
 * the tests, which only read. The figures of separate endpoints are checked against each other, so
 * the demo has to add up as a whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_OWNER_PHONE, seedDemoEarnings } from '../../src/seed/demoEarnings.ts'
import { build, type Harness } from '../helper.ts'
import { seedCourse } from '../shopFixture.ts'

describe('the earnings demo', () => {
  let h: Harness
  let token: string
  let isWxFullData: number
  beforeAll(async () => {
    h = await build()
    // The courses go in before the earnings seed, and the login comes last because it uses the
    // owner's phone number.
    for (const title of ['私教', '瑜伽', '普拉提', '搏击']) {
      await seedCourse(h.database.db, { title, skus: [{ name: '标准班', price: 120000 }], scholarshipRate: 0.05 })
    }
    await seedDemoEarnings(h.database.db, h.config)
    ;({ token, isWxFullData } = await h.login(DEMO_OWNER_PHONE))
  })
  afterAll(() => h.close())

  it('seeds the owner with a complete profile, so the personal centre shows the owner and the join-us banner', () => {
    expect(isWxFullData).toBe(1)
  })

  it('gives the demo owner rows in every scholarship tab, withdrawal records in every state and a consistent balance', async () => {
    for (const states of [1, 2, 3, 4]) {
      const tab = await h.post<{ totalCount: number }>('/apply-scholarship/get-apply-list', { states }, token)
      expect(tab.body.data!.totalCount).toBe(1)
    }
    const records = await h.post<{ dataList: { state: number; amount: number }[] }>('/takecash/get-takecash-list', {}, token)
    expect(records.body.data!.dataList.map((r) => r.state).sort()).toEqual([0, 1, 2])
    const amounts = (await h.get<{ totalAmount: number; income: number; balance: number }>('/financeFlow/get-finance-amount', {}, token)).body.data!
    // Withdrawals in state 2 are left out, so their amount counts as still available. Amounts are
    // turned into hundredths before summing.
    const kept = records.body.data!.dataList.filter((r) => r.state !== 2).reduce((sum, r) => sum + r.amount * 100, 0)
    // A total of 100 with income 30 and kept withdrawals of 20 must leave a balance of 50: (100 -
    // 30) * 100 - 2000 = 5000. Rounding removes floating-point remainders.
    expect(Math.round((amounts.totalAmount - amounts.income) * 100 - kept)).toBe(Math.round(amounts.balance * 100))
    expect(amounts.income).toBeGreaterThan(0)
    const org = await h.get<{ stores: unknown[] }>('/gym/get-achievement', {}, token)
    expect(org.body.data!.stores).toHaveLength(1)
    const channel = await h.post<{ totalCount: number }>('/user/get-channel-list', {}, token)
    expect(channel.body.data!.totalCount).toBe(3)
  })
})
