import { sql, type SqlBool } from 'kysely'
import { CART_NUM_MAX, Code } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { SKU_STOPPED, courseOnSale } from '../catalog/courseDetail.ts'

const FULL_ROW = `购物车中该规格最多${CART_NUM_MAX}件`

/**
 * Adds num of the SKU to the user's cart row of it, or creates the row: one statement, so two adds at once both
 * count. The SKU must be one of the course's.
 */
export async function addToCart(
  { db, dialect }: Ctx,
  userId: number,
  item: { courseId: number; skuId: number; num: number },
): Promise<void> {
  // the app's quantity field has no ceiling: a quantity past the row's limit is told as that limit
  if (item.num > CART_NUM_MAX) throw new ApiError(Code.badInput, FULL_ROW)
  await courseOnSale({ db, dialect }, item.courseId)
  const sku = await db
    .selectFrom('course_skus')
    .select(['id', 'on_sale'])
    .where('id', '=', item.skuId)
    .where('course_id', '=', item.courseId)
    .executeTakeFirst()
  if (!sku) throw new ApiError(Code.badInput, '所选规格不存在，请重新选择')
  if (sku.on_sale !== 1) throw new ApiError(Code.badInput, SKU_STOPPED)
  const now = Date.now()
  const result = await db
    .insertInto('shopingcart')
    .values({ user_id: userId, course_id: item.courseId, sku_id: item.skuId, num: item.num, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'sku_id'])
        .doUpdateSet({ num: sql`shopingcart.num + excluded.num`, updated_at: now })
        .where(sql<SqlBool>`shopingcart.num + excluded.num <= ${CART_NUM_MAX}`),
    )
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
    throw new ApiError(Code.badInput, FULL_ROW)
  }
}
