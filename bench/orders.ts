// The money endpoints' cases of npm run bench: order creation and a payment notification.
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import { signOf, postParamText, type Params } from '@hyh/contract'
import type { Config } from '../server/src/config.ts'
import type { Dialect } from '../server/src/db/connect.ts'
import type { Database } from '../server/src/db/schema.ts'
import { createOrder } from '../server/src/orders/orders.ts'
import { alipayParams } from '../server/src/payments/payments.ts'
import { sandboxNotification } from '../server/src/payments/sandbox.ts'

export interface ShopSetup {
  apiUrl: string
  /** the prepared-statement reference of the course list */
  referenceUrl: string
  config: Config
  token: string
  userId: number
  database: { db: Kysely<Database>; dialect: Dialect }
}

const envelopeOk = fileURLToPath(new URL('./envelopeOk.cjs', import.meta.url))

/** A course with one SKU, written straight into the catalog. */
export async function shop(db: Kysely<Database>): Promise<{ courseId: number; skuId: number }> {
  const category = await db.insertInto('course_categories').values({ name: '测速' }).returning('id').executeTakeFirstOrThrow()
  const course = await db
    .insertInto('courses')
    .values({ city_code: '320100', category_id: category.id, title: '测速课', pic_url: '', price: 2810, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sku = await db
    .insertInto('course_skus')
    .values({ course_id: course.id, sku_name: '单次', price: 2810, attr_value_ids: '[]' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { courseId: course.id, skuId: sku.id }
}

function signedPost(setup: ShopSetup, path: string, params: Params) {
  const timestamp = Date.now()
  const body = postParamText(params)
  return {
    url: `${setup.apiUrl}/api${path}`,
    method: 'POST' as const,
    body,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      timestamp: String(timestamp),
      sign: signOf(body, timestamp, setup.config.apiKey),
      version: '1.0.52',
      token: setup.token,
    },
  }
}

export const orderCases = [
  {
    name: 'order creation',
    async request(setup: ShopSetup) {
      const { courseId, skuId } = await shop(setup.database.db)
      const params = { course_id: courseId, payType: 2, orderType: 2, skuId, num: 1 }
      return { ...signedPost(setup, '/order/set-add-order', params), verifyBody: envelopeOk }
    },
  },
  {
    // the provider repeats a notification until acknowledged: all but the first are repeats
    name: 'payment notification',
    async request(setup: ShopSetup) {
      const { courseId, skuId } = await shop(setup.database.db)
      const ctx = { ...setup.database, config: setup.config }
      const orderNo = await createOrder(ctx, setup.userId, { kind: 'sku', courseId, skuId, num: 1, deposit: false }, '')
      const code = await alipayParams(ctx, setup.userId, 'order', orderNo)
      const outTradeNo = JSON.parse(new URLSearchParams(code).get('biz_content')!).out_trade_no
      const n = sandboxNotification(setup.config, 'alipay', { outTradeNo, amountCents: 2810, subject: '测速课' })
      return { url: `${setup.apiUrl}${n.url}`, method: 'POST' as const, headers: n.headers, body: n.payload }
    },
  },
]
