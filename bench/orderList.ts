/**
 * What one page of a user's order list costs with 20 and with 10,000 orders of that user: all orders, and one tab.
 * Median time of a signed POST /api/order/get-list-order through inject, on a temporary SQLite database, or with
 * --postgres on a database of its own on the server TEST_PG_URL names.
 *
 *   node --import tsx bench/orderList.ts
 *   TEST_PG_URL=postgres://hyh:hyh@127.0.0.1:5432/postgres node --import tsx bench/orderList.ts --postgres
 */
import { OrderState } from '@hyh/contract'
import { issueToken } from '../server/src/accounts/tokens.ts'
import { compareSizes, listBench } from './listSizes.ts'
import { shop } from './orders.ts'

const bench = await listBench()
const { db } = bench.database
const { courseId, skuId } = await shop(db)
// another buyer's orders share the table, as they do in a live shop
const [user, other] = await db
  .insertInto('users')
  .values([{ phone: '13800000000', created_at: Date.now() }, { phone: '13800000001', created_at: Date.now() }])
  .returning('id')
  .execute()
const token = await issueToken(db, user.id)
await bench.start()

const STATES = [OrderState.due, OrderState.paid, OrderState.paid, OrderState.reviewed, OrderState.cancelled]
let seeded = 0
/** Orders of the user up to `total` (and as many of the other buyer), one line each, in batches. */
async function seedTo(total: number): Promise<void> {
  while (seeded < total) {
    const batch = Math.min(500, total - seeded)
    const now = Date.now()
    const orders = await db
      .insertInto('orders')
      .values(
        Array.from({ length: batch * 2 }, (_, i) => {
          const n = seeded * 2 + i
          return {
            order_no: `20260101000000${String(n).padStart(6, '0')}`,
            user_id: i % 2 ? other.id : user.id,
            state: STATES[n % STATES.length],
            deposit: 0,
            deposit_state: 0,
            balance_type: 1,
            bill_cents: 2810,
            deposit_cents: 0,
            payoff_cents: 0,
            remark: '',
            created_at: now - n * 60_000,
            paid_at: null,
            cancelled_at: null,
            reviewed_at: null,
          }
        }),
      )
      .returning('id')
      .execute()
    await db
      .insertInto('order_lines')
      .values(
        orders.map(({ id }) => ({
          order_id: id,
          seq: 0,
          course_id: courseId,
          sku_id: skuId,
          title: '订单课',
          pic_url: '',
          sku_name: '周末班',
          address: '南京市玄武区',
          start_time: null,
          end_time: null,
          num: 1,
          unit_cents: 2810,
          scholarship_cents: 0,
          scholarship_state: 0,
          scholarship_claimed_at: null,
        })),
      )
      .execute()
    seeded += batch
  }
}

await compareSizes(bench, {
  path: '/order/get-list-order',
  noun: 'orders',
  table: 'orders',
  seedTo,
  sizes: [20, 10_000],
  token,
  cases: [
    ['order list, all, page 1', { pageNum: 1, pageSize: 10 }],
    ['order list, paid tab, page 1', { pageNum: 1, pageSize: 10, state: OrderState.paid }],
  ],
})
await bench.close()
