import type { AddOrderParams, OrderViewParams } from '@hyh/contract'

/** The query of order confirmation as the page holds it: text, passed on as it came. */
export interface Purchase {
  shopID: string
  payType: string
  orderType: string
  /** "1" a deposit for one SKU, "2" one SKU bought at once, "3" cart rows */
  settleType: string
  skuId: string
  num: string
}

export const SETTLE = { deposit: '1', now: '2', cart: '3' } as const

/** The cart row ids of a settlement, as text. */
function shopIds(purchase: Purchase): string[] {
  return purchase.shopID.split(',')
}

/** The body of /order/get-order-view: a deposit sends no `orderType`, the cart sends its row ids. */
export function previewBody(p: Purchase): OrderViewParams {
  if (p.settleType === SETTLE.cart) return { shop_ids: shopIds(p), payType: p.payType, orderType: p.orderType }
  if (p.settleType === SETTLE.deposit) return { courseId: p.shopID, payType: p.payType, skuId: p.skuId, num: p.num }
  return { courseId: p.shopID, payType: p.payType, orderType: p.orderType, skuId: p.skuId, num: p.num }
}

/**
 * The body of /order/set-add-order. Note `course_id` here against `courseId` in the preview. An empty message or
 * SKU name (no preview line) is dropped by the request client.
 */
export function orderBody(p: Purchase, remark: string, skuName: string | undefined): AddOrderParams {
  if (p.settleType === SETTLE.cart) return { shop_ids: shopIds(p), payType: p.payType, orderType: p.orderType, remark }
  if (p.settleType === SETTLE.deposit) {
    return { course_id: p.shopID, payType: p.payType, remark, skuId: p.skuId, num: p.num, skuName }
  }
  return { course_id: p.shopID, payType: p.payType, orderType: p.orderType, remark, skuId: p.skuId, num: p.num, skuName }
}
