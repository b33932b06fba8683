/*
 * Covers the buyer's side of orders: preview, creation, detail, list, cancelling and claiming a
 * scholarship. Every route is personal and passes the current user to its service. Preview and
 * creation share one body schema and purchaseOf, which turns the loose body into either a cart or
 * a single-SKU purchase, so both read the same input alike.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code, MAX_BUY_TEXT, type PageParams } from '@hyh/contract'
import { currentUser } from '../../http/auth.ts'
import { ApiError, ok, pageSchema, paging, idSchema } from '../../http/envelope.ts'
import { CART_MAX_NUM } from '../../services/catalog/cart.ts'
import {
  cancelOrder,
  claimScholarship,
  createOrder,
  listOrders,
  orderDetail,
  orderNoSchema,
} from '../../services/orders/orders.ts'
import { previewOrder, type PurchaseRequest } from '../../services/orders/purchase.ts'
import { takeHit } from '../../services/rateLimit.ts'

/** The body of the preview and of the order for all three ways in (`courseId` in one, `course_id` in the other). */
interface PurchaseBody {
  /**
   * Both spellings are optional because each client sends just one of them; purchaseOf settles
   * which is used.
   */
  courseId?: number
  course_id?: number
  skuId?: number
  num?: number
  shop_ids?: number[]
  /** 1 deposit now, balance later; 2 full price */
  payType: 1 | 2
  /** 1 from the cart, 2 bought at once; read from shop_ids instead */
  orderType?: 1 | 2
  remark?: string
  /** ignored: the name comes from the SKU */
  skuName?: string
}


/**
 * Only payType is required, since the other fields depend on the kind of purchase. purchaseOf
 * makes those checks and answers with messages a buyer can read.
 */
const purchaseSchema = {
  type: 'object',
  required: ['payType'],
  properties: {
    courseId: idSchema,
    course_id: idSchema,
    skuId: idSchema,
    num: { type: 'integer', minimum: 1 },
    shop_ids: { type: 'array', items: idSchema, maxItems: 100 },
    payType: { type: 'integer', enum: [1, 2] },
    orderType: { type: 'integer', enum: [1, 2] },
    remark: { type: 'string' },
    skuName: { type: 'string' },
  },
} as const

function purchaseOf(body: PurchaseBody): PurchaseRequest {
  // The presence of shop_ids alone decides for the cart, even if the list is empty; courseId,
  // skuId and num are then ignored.
  if (body.shop_ids !== undefined) {
    // A deposit is possible only when buying a single SKU, so a cart with payType 1 is refused.
    if (body.payType !== 2) throw new ApiError(Code.badInput, '购物车结算只支持全款支付')
    return { kind: 'cart', cartIds: body.shop_ids }
  }
  // If both spellings arrive, courseId wins.
  const courseId = body.courseId ?? body.course_id
  if (courseId === undefined) throw new ApiError(Code.badInput, '缺少参数：courseId')
  if (body.skuId === undefined) throw new ApiError(Code.badInput, '请先选择规格')
  // the app's quantity field has no ceiling, so the buyer reads the limit instead of a schema complaint
  if (body.num !== undefined && body.num > CART_MAX_NUM) throw new ApiError(Code.badInput, MAX_BUY_TEXT)
  // A missing num means 1. For example, courseId 7, skuId 9 and payType 1 become a purchase of one
  // piece with deposit true; payType 2 makes deposit false.
  return { kind: 'sku', courseId, skuId: body.skuId, num: body.num ?? 1, deposit: body.payType === 1 }
}

/**
 * Builds the schema for requests that name an order. The extra properties are only described, not
 * demanded, unless their names are also in required.
 */
function orderQuery(required: string[], extra: Record<string, unknown> = {}) {
  return { type: 'object', required, properties: { orderId: orderNoSchema, ...extra } }
}

const order: FastifyPluginAsync = async (app) => {
  app.post<{ Body: PurchaseBody }>(
    '/get-order-view',
    { config: { personal: true }, schema: { body: purchaseSchema } },
    async (request) => ok(await previewOrder(app.db, currentUser(request), purchaseOf(request.body))),
  )

  app.post<{ Body: PurchaseBody }>(
    '/set-add-order',
    { config: { personal: true }, schema: { body: purchaseSchema } },
    async (request) => {
      const userId = currentUser(request)
      // Converted before the hit is taken, so a body that purchaseOf refuses does not count
      // against the user's order limit.
      const purchase = purchaseOf(request.body)
      await takeHit(app, 'order:create', userId)
      // An omitted remark is stored as an empty string would be, because createOrder gets '' in
      // its place.
      return ok({ orderId: await createOrder(app, userId, purchase, request.body.remark ?? '') })
    },
  )

  app.get<{ Querystring: { orderId: string } }>(
    '/get-order-detail',
    { config: { personal: true }, schema: { querystring: orderQuery(['orderId']) } },
    async (request) => ok(await orderDetail(app, currentUser(request), request.query.orderId)),
  )

  app.post<{ Body: Partial<PageParams> & { state?: number } }>(
    '/get-list-order',
    {
      config: { personal: true },
      schema: { body: { type: 'object', properties: { ...pageSchema, state: { type: 'integer' } } } },
    },
    async (request) =>
      ok(await listOrders(app, currentUser(request), { state: request.body.state, ...paging(request.body) })),
  )

  app.get<{ Querystring: { orderId: string } }>(
    '/set-cancel-order',
    { config: { personal: true }, schema: { querystring: orderQuery(['orderId']) } },
    async (request) => {
      const userId = currentUser(request)
      // Cancelling has its own counter, separate from order creation, and is counted before the
      // attempt, so failed cancellations count too.
      await takeHit(app, 'order:cancel', userId)
      await cancelOrder(app, userId, request.query.orderId)
      return ok(null)
    },
  )

  app.post<{ Body: { orderId: string; courseId: number } }>(
    '/set-update-scholarship',
    { config: { personal: true }, schema: { body: orderQuery(['orderId', 'courseId'], { courseId: idSchema }) } },
    async (request) => {
      // An order can hold several courses, so the claim names both the order and the course; the
      // schema requires the two together.
      await claimScholarship(app, currentUser(request), request.body.orderId, request.body.courseId)
      return ok(null)
    },
  )
}

export default order
