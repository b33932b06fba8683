import { afterAll, describe, expect, it } from 'vitest'
import { PayResult, type OrderRecord, type Params, type UserRecord, type WxPayOrderInfo } from '@hyh/contract'
import { connect } from '../../src/db/connect.ts'
import { api as call, smsCode, startServerProcess, type System } from '../serverProcess.ts'

// each server process seeds the demo shop at its first start, which takes a while on a busy machine
describe('a server killed with SIGKILL', { timeout: 90_000 }, () => {
  let system: System | undefined
  afterAll(() => system?.stop())

  it('keeps every order and payment it acknowledged', async () => {
    system = await startServerProcess({ API_KEY: 'crash-test-key' })
    const { url: base, dataDir } = system
    async function api<T>(method: 'GET' | 'POST', path: string, params: Params, token?: string): Promise<T> {
      const body = await call<T>(system!, method, path, params, token)
      if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`)
      return body.data as T
    }

    const mobile = '13700000001'
    await api('GET', '/code/obtain_code', { mobile, type: 0 })
    const code = await smsCode(system, mobile)
    const { token, id: userId } = await api<UserRecord>('GET', '/user/login', { code, mobile })

    const reader = connect({ dataDir })
    const sku = await reader.db.selectFrom('course_skus').select(['id', 'course_id']).orderBy('id').executeTakeFirstOrThrow()
    await reader.close()

    const orderIds: string[] = []
    for (let i = 0; i < 5; i++) {
      const { orderId } = await api<{ orderId: string }>(
        'POST',
        '/order/set-add-order',
        { course_id: sku.course_id, payType: 2, orderType: 2, skuId: sku.id, num: 1 },
        token,
      )
      orderIds.push(orderId)
      if (i === 4) break // the last one stays unpaid
      const info = await api<WxPayOrderInfo>('GET', '/wxpay/get-pay-param', { client: 1, orderId }, token)
      const confirmed = await fetch(`${base}/sandbox/cashier/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.stringify(info) }),
      })
      expect(((await confirmed.json()) as { errMsg: string }).errMsg).toBe(PayResult.ok)
    }

    await system.kill(true)
    await system.restart()

    const states = await Promise.all(
      orderIds.map(async (orderId) => (await api<OrderRecord>('GET', '/order/get-order-detail', { orderId }, token)).state),
    )
    expect(states).toEqual([1, 1, 1, 1, 0])
    const after = connect({ dataDir })
    // the buyer's own payments: the demo shop's account has paid orders of its own
    const payments = await after.db.selectFrom('payments').select('status').where('user_id', '=', userId).execute()
    await after.close()
    expect(payments.map((p) => p.status)).toEqual(['applied', 'applied', 'applied', 'applied'])
  })
})
