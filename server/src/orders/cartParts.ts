import { sql } from 'kysely'
import { CART_NUM_MAX, CART_NUM_MIN, Code, type CartRow, type Page } from '@hyh/contract'
import { compiledOnce } from '../db/compiledOnce.ts'
import { ApiError } from '../common/errors.ts'
import { page } from '../common/paging.ts'
import type { Ctx } from '../common/context.ts'
import { yuan } from '../common/money.ts'

const UNKNOWN_ROW = '购物车商品不存在'

const cartPage = compiledOnce(({ db }, { userId, limit, offset }: { userId: number; limit: number; offset: number }) =>
  db
    .selectFrom('shopingcart')
    .innerJoin('course_skus', 'course_skus.id', 'shopingcart.sku_id')
    .innerJoin('courses', 'courses.id', 'shopingcart.course_id')
    .select([
      'shopingcart.id',
      'shopingcart.course_id',
      'shopingcart.sku_id',
      'shopingcart.num',
      'courses.pic_url',
      'courses.title',
      'courses.start_time as course_start',
      'courses.end_time as course_end',
      'course_skus.sku_name',
      'course_skus.price',
      'course_skus.start_time',
      'course_skus.end_time',
    ])
    .where('shopingcart.user_id', '=', userId)
    .orderBy('shopingcart.updated_at', 'desc')
    .orderBy('shopingcart.id', 'desc')
    .limit(limit)
    .offset(offset),
)

const cartCount = compiledOnce(({ db }, { userId }: { userId: number }) =>
  db
    .selectFrom('shopingcart')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId),
)

/** The user's cart rows, most recently added first. */
export async function cartParts(ctx: Ctx, userId: number, paging: { limit: number; offset: number }): Promise<Page<CartRow>> {
  const [rows, [total]] = await Promise.all([cartPage(ctx, { userId, ...paging }), cartCount(ctx, { userId })])
  return page(
    rows.map((row) => ({
      id: row.id,
      courseId: row.course_id,
      skuId: row.sku_id,
      picUrl: row.pic_url,
      title: row.title,
      skuName: row.sku_name,
      startTime: row.start_time ?? row.course_start,
      endTime: row.end_time ?? row.course_end,
      skuPrice: yuan(row.price),
      num: row.num,
    })),
    total.n,
  )
}

/**
 * Adds a change (±1 from the buttons, or the difference of a typed quantity) to the user's row in one conditional
 * statement, so changes that arrive together all count and none takes the quantity out of range. The row keeps its
 * place in the list (updated_at is the time it was added).
 */
export async function editCartNum({ db }: Ctx, userId: number, id: number, delta: number): Promise<void> {
  const result = await db
    .updateTable('shopingcart')
    .set({ num: sql<number>`num + ${delta}` })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where(sql<boolean>`num + ${delta} between ${CART_NUM_MIN} and ${CART_NUM_MAX}`)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return
  const row = await db
    .selectFrom('shopingcart')
    .select('num')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new ApiError(Code.notFound, UNKNOWN_ROW)
  throw new ApiError(Code.badInput, delta > 0 ? `最多购买${CART_NUM_MAX}件` : `最少购买${CART_NUM_MIN}件`)
}

/** Removes the listed rows of the user; other users' ids match nothing. */
export async function removeCartRows({ db }: Ctx, userId: number, ids: number[]): Promise<void> {
  const result = await db
    .deleteFrom('shopingcart')
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw new ApiError(Code.notFound, UNKNOWN_ROW)
}
