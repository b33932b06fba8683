/*
 * Prices what a buyer wants to purchase, for both the preview and the creation of an order.
 * resolvePurchase picks the cart path or the single SKU path; each reads catalog rows through the
 * shared columns, refuses what is not on sale, and builds its lines with lineOf and its total with
 * sum. Cart rows are merely named in the result, and createOrder removes them. Since preview and
 * creation share this path, they apply the same checks and price rules.
 */
import type { Kysely } from 'kysely'
import { Code, type OrderView } from '@hyh/contract'
import type { QueryRunner } from '../db/compiledOnce.ts'
import type { Database } from '../db/schema.ts'
import { ApiError } from '../common/errors.ts'
import { yuan } from '../common/money.ts'
import { SKU_STOPPED, courseOnSale } from '../catalog/courseDetail.ts'

/** What the buyer asks for: cart rows, or one SKU of a course, in full or by deposit. */
export type PurchaseRequest =
  | { kind: 'cart'; cartIds: number[] }
  | { kind: 'sku'; courseId: number; skuId: number; num: number; deposit: boolean }

/** A line priced from the catalog: nothing here comes from the request but ids and the quantity. */
export interface PurchaseLine {
  courseId: number
  skuId: number
  title: string
  picUrl: string
  skuName: string
  address: string
  startTime: number | null
  endTime: number | null
  num: number
  unitCents: number
  scholarshipCents: number
}

/**
 * billCents is the full price even for a deposit purchase; createOrder derives the balance as
 * billCents minus depositCents.
 */
export interface Purchase {
  lines: PurchaseLine[]
  deposit: boolean
  billCents: number
  depositCents: number
  /**
   * The balance of a deposit order can be paid online only when this is 1, which orderPayable
   * checks.
   */
  balanceType: number
  /** the cart rows this purchase settles */
  cartIds: number[]
}

interface PricedRow {
  course_id: number
  sku_id: number
  title: string
  pic_url: string
  sku_name: string
  detail_address: string
  start_time: number | null
  end_time: number | null
  course_start: number | null
  course_end: number | null
  price: number
  scholarship_rate: number | null
  num: number
}

/**
 * The scholarship is rounded once on the whole line, not per unit: 333 cents times 3 at a rate of
 * 0.1 is 99.9, stored as 100, where rounding each unit would give 99. A null rate grants none.
 */
function lineOf(row: PricedRow): PurchaseLine {
  const rate = row.scholarship_rate ?? 0
  return {
    courseId: row.course_id,
    skuId: row.sku_id,
    title: row.title,
    picUrl: row.pic_url,
    skuName: row.sku_name,
    address: row.detail_address,
    // a SKU without its own period takes the course's
    startTime: row.start_time ?? row.course_start,
    endTime: row.end_time ?? row.course_end,
    num: row.num,
    unitCents: row.price,
    scholarshipCents: rate > 0 ? Math.round(row.price * row.num * rate) : 0,
  }
}

/**
 * The course's period is aliased because the SKU's columns have the same names, and lineOf needs
 * both to fall back from one to the other.
 */
const pricedColumns = [
  'courses.id as course_id',
  'course_skus.id as sku_id',
  'courses.title',
  'courses.pic_url',
  'course_skus.sku_name',
  'courses.detail_address',
  'course_skus.start_time',
  'course_skus.end_time',
  'courses.start_time as course_start',
  'courses.end_time as course_end',
  'course_skus.price',
  'courses.scholarship_rate',
] as const

async function cartPurchase(db: Kysely<Database>, userId: number, ids: number[]): Promise<Purchase> {
  // Repeated ids must go first, since the query returns a row once: [7, 7, 9] would otherwise
  // expect three rows, find two and be refused below.
  const cartIds = [...new Set(ids)]
  if (cartIds.length === 0) throw new ApiError(Code.badInput, '请选择要结算的商品')
  const rows = await db
    .selectFrom('shopingcart')
    .innerJoin('course_skus', 'course_skus.id', 'shopingcart.sku_id')
    .innerJoin('courses', 'courses.id', 'shopingcart.course_id')
    .select([...pricedColumns, 'shopingcart.id as cart_id', 'shopingcart.num', 'courses.on_sale', 'course_skus.on_sale as sku_on_sale'])
    .where('shopingcart.user_id', '=', userId)
    .where('shopingcart.id', 'in', cartIds)
    .execute()
  // A shortfall means an id is missing, belongs to another user, or has lost its course or SKU in
  // the joins. The whole purchase fails rather than dropping that row.
  if (rows.length !== cartIds.length) throw new ApiError(Code.notFound, '购物车商品不存在，请刷新后重试')
  const withdrawn = rows.find((row) => row.on_sale !== 1)
  if (withdrawn) throw new ApiError(Code.badInput, `${withdrawn.title}已下架，请从购物车中删除`)
  const stopped = rows.find((row) => row.sku_on_sale !== 1)
  if (stopped) throw new ApiError(Code.badInput, `${stopped.title}（${stopped.sku_name}）已停售，请从购物车中删除`)
  // lines in the order the rows were chosen
  const byId = new Map(rows.map((row) => [row.cart_id, row]))
  // The count check guarantees a row for each id. This order also becomes the seq of the stored
  // order lines.
  const lines = cartIds.map((id) => lineOf(byId.get(id)!))
  return { lines, deposit: false, billCents: sum(lines), depositCents: 0, balanceType: 1, cartIds }
}

async function skuPurchase(
  runner: QueryRunner,
  request: Extract<PurchaseRequest, { kind: 'sku' }>,
): Promise<Purchase> {
  const course = await courseOnSale(runner, request.courseId)
  // Matching course_id as well stops a SKU of another course from being bought under this one,
  // whose deposit terms apply below.
  const row = await runner.db
    .selectFrom('course_skus')
    .innerJoin('courses', 'courses.id', 'course_skus.course_id')
    .select([...pricedColumns, 'course_skus.on_sale as sku_on_sale'])
    .where('course_skus.id', '=', request.skuId)
    .where('course_skus.course_id', '=', course.id)
    .executeTakeFirst()
  if (!row) throw new ApiError(Code.badInput, '所选规格不存在，请重新选择')
  if (row.sku_on_sale !== 1) throw new ApiError(Code.badInput, SKU_STOPPED)
  const line = lineOf({ ...row, num: request.num })
  const billCents = sum([line])
  if (!request.deposit) {
    return { lines: [line], deposit: false, billCents, depositCents: 0, balanceType: 1, cartIds: [] }
  }
  // the course's deposit, the one the goods detail offers, holds for each of its SKUs
  const unitDeposit = course.deposit ?? 0
  // The deposit is per unit. Two units at 30000 with a deposit of 10000 give 20000 now and leave
  // 40000; a unit deposit of 30000 would equal the bill of 60000 and is refused.
  const depositCents = unitDeposit * request.num
  // a deposit must leave a balance, or the order would have two stages for one payment
  if (unitDeposit <= 0 || depositCents >= billCents) throw new ApiError(Code.badInput, '该课程不支持定金支付')
  return { lines: [line], deposit: true, billCents, depositCents, balanceType: course.balance_type, cartIds: [] }
}

function sum(lines: PurchaseLine[]): number {
  return lines.reduce((total, line) => total + line.unitCents * line.num, 0)
}

/** Prices a purchase from the database; runs inside the order's transaction when it creates one. */
export function resolvePurchase(runner: QueryRunner, userId: number, request: PurchaseRequest): Promise<Purchase> {
  return request.kind === 'cart' ? cartPurchase(runner.db, userId, request.cartIds) : skuPurchase(runner, request)
}

/**
 * Nothing is reserved here: creation resolves the request again, so a price changed in between
 * shows up in the order.
 */
export async function previewOrder(runner: QueryRunner, userId: number, request: PurchaseRequest): Promise<OrderView> {
  const purchase = await resolvePurchase(runner, userId, request)
  const courseOrders = purchase.lines.map((line) => ({
    picUrl: line.picUrl,
    title: line.title,
    skuName: line.skuName,
    startTime: line.startTime,
    endTime: line.endTime,
    num: line.num,
    price: yuan(line.unitCents),
  }))
  // For a deposit purchase `price` is the amount payable first, not the full bill, and `deposit`
  // is present just in that case.
  return purchase.deposit
    ? { deposit: yuan(purchase.depositCents), price: yuan(purchase.depositCents), courseOrders }
    : { price: yuan(purchase.billCents), courseOrders }
}
