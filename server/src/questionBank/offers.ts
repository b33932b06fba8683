import type { Kysely } from 'kysely'
import { Code } from '@hyh/contract'
import type { Database } from '../db/schema.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { yuan } from '../common/money.ts'

/** The offers switched on, in display order, as the purchase screen shows them. */
export async function offerList({ db }: Ctx) {
  const rows = await db.selectFrom('exam_offers').select(['text', 'price_cents', 'type']).where('enabled', '=', 1).orderBy('sort', 'desc').orderBy('id').execute()
  return rows.map((row) => ({ text: row.text, value: yuan(row.price_cents), type: row.type }))
}

/** The offer of a type while it is switched on: what an order is priced from and what its payment is called. */
export async function offerOnSale(db: Kysely<Database>, type: number) {
  const offer = await db.selectFrom('exam_offers').select(['text', 'price_cents', 'enabled']).where('type', '=', type).executeTakeFirst()
  if (!offer) throw new ApiError(Code.badInput, '请选择会员类型')
  if (!offer.enabled) throw new ApiError(Code.conflict, '该会员套餐已停售，请重新选择')
  return { text: offer.text, cents: offer.price_cents }
}
