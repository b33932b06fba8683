import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import { addCategory, addCourse } from './catalogFixture.ts'

export interface SkuSpec {
  name: string
  /** cents */
  price: number
  start?: number | null
  end?: number | null
}

export interface CourseSpec {
  title?: string
  skus: SkuSpec[]
  /** cents; the course's deposit, which each of its SKUs is bought by */
  deposit?: number | null
  scholarshipRate?: number | null
  balanceType?: number
  address?: string
}

/** A course on sale with its SKUs, for orders: prices and deposits in cents. */
export async function seedCourse(
  db: Kysely<Database>,
  spec: CourseSpec,
): Promise<{ courseId: number; skuIds: number[] }> {
  const courseId = await addCourse(db, {
    category_id: await addCategory(db, '健身'),
    title: spec.title ?? '私教课',
    price: spec.skus[0].price,
    deposit: spec.deposit ?? null,
    scholarship_rate: spec.scholarshipRate ?? null,
    detail_address: spec.address ?? '南京市玄武区',
    balance_type: spec.balanceType ?? 1,
  })
  const skuIds: number[] = []
  for (const sku of spec.skus) {
    const { id } = await db
      .insertInto('course_skus')
      .values({
        course_id: courseId,
        sku_name: sku.name,
        price: sku.price,
        start_time: sku.start ?? null,
        end_time: sku.end ?? null,
        attr_value_ids: '[]',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    skuIds.push(id)
  }
  return { courseId, skuIds }
}

/** Puts a SKU in the user's cart as /shopingcart/add does and returns the row id. */
export async function cartRow(
  db: Kysely<Database>,
  userId: number,
  courseId: number,
  skuId: number,
  num: number,
): Promise<number> {
  const now = Date.now()
  const { id } = await db
    .insertInto('shopingcart')
    .values({ user_id: userId, course_id: courseId, sku_id: skuId, num, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
