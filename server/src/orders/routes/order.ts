/*
 * Exposes the order endpoints: preview, create, read, list, cancel and claim a scholarship, each
 * on behalf of the current user. Preview and create turn their body into a purchase through the
 * same `purchaseOf`, so both accept and refuse the same bodies. Creating and cancelling also take
 * a hit on a per-user limit before the order code runs.
 */
import type { FastifyPluginAsync } from 'fastify'
import { BUY_NUM_MAX_TEXT, CART_NUM_MAX, Code } from '@hyh/contract'
import { orderEndpoints, type PurchaseParams } from '@hyh/contract/orders/order'
import { currentUser } from '../../http/auth.ts'
import { contractRoutes } from '../../http/route.ts'
import { ApiError } from '../../common/errors.ts'
import { cancelOrder, claimScholarship, createOrder, listOrders, orderDetail } from '../orders.ts'
import { previewOrder, type PurchaseRequest } from '../purchase.ts'
import { paging } from '../../common/paging.ts'
import { takeHit } from '../../common/rateLimit.ts'

/** The purchase a preview or an order body names (`courseId` in one, `course_id` in the other). */
function purchaseOf(body: PurchaseParams): PurchaseRequest {
  // `shop_ids` decides first: a body that carries it is a cart purchase, and its course, `skuId`
  // and `num` are ignored.
  if (body.shop_ids !== undefined) {
    if (body.payType !== 2) throw new ApiError(Code.badInput, '购物车结算只支持全款支付')
    return { kind: 'cart', cartIds: body.shop_ids }
  }
  const courseId = body.courseId ?? body.course_id
  if (courseId === undefined) throw new ApiError(Code.badInput, '请选择课程')
  if (body.skuId === undefined) throw new ApiError(Code.badInput, '请先选择规格')
  // the app's quantity field has no ceiling, so the buyer reads the limit instead of a schema complaint
  if (body.num !== undefined && body.num > CART_NUM_MAX) throw new ApiError(Code.badInput, BUY_NUM_MAX_TEXT)
  // `payType` 1 means a deposit, and anything else, omitted included, does not. A body with
  // `payType` 1 and no `num` becomes `num: 1, deposit: true`.
  return { kind: 'sku', courseId, skuId: body.skuId, num: body.num ?? 1, deposit: body.payType === 1 }
}

const personal = { personal: true }

const order: FastifyPluginAsync = async (app) => {
  const route = contractRoutes(app, orderEndpoints)
  route('POST /order/get-order-view', personal, (body, request) =>
    previewOrder(app, currentUser(request), purchaseOf(body)),
  )
  route('POST /order/set-add-order', personal, async (body, request) => {
    const userId = currentUser(request)
    const purchase = purchaseOf(body)
    // Taken after `purchaseOf`, so a malformed body costs no hit, and before `createOrder`, so an
    // attempt that fails there still does.
    await takeHit(app, 'order:create', userId)
    return { orderId: await createOrder(app, userId, purchase, body.remark ?? '') }
  })
  route('GET /order/get-order-detail', personal, ({ orderId }, request) => orderDetail(app, currentUser(request), orderId))
  route('POST /order/get-list-order', personal, ({ state, ...page }, request) =>
    listOrders(app, currentUser(request), { state, ...paging(page) }),
  )
  route('GET /order/set-cancel-order', personal, async ({ orderId }, request) => {
    const userId = currentUser(request)
    await takeHit(app, 'order:cancel', userId)
    await cancelOrder(app, userId, orderId)
    return null
  })
  route('POST /order/set-update-scholarship', personal, async ({ orderId, courseId }, request) => {
    await claimScholarship(app, currentUser(request), orderId, courseId)
    return null
  })
}

export default order
