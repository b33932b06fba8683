import { Id, NoData, PageOf, Type, pageParams, type EndpointTable, type EndpointTypes, type Static, type Wire } from '../schema.ts'
import { REFUND_PICTURES_MAX, REFUND_REASONS, REFUND_REMARK_MAX } from '../payments/refundRequests.ts'
import { OrderNo, OrderRecord, OrderView } from './orders.ts'

/**
 * The body of the preview and of the order for all three ways in: one SKU bought at once (`courseId` in the
 * preview, `course_id` in the order, `orderType` 2), the deposit of one SKU (`payType` 1, no `orderType`), or cart
 * rows (`shop_ids`, `orderType` 1).
 */
export const PurchaseParams = Type.Object({
  courseId: Type.Optional(Id('请选择课程')),
  course_id: Type.Optional(Id('请选择课程')),
  skuId: Type.Optional(Id('请先选择规格')),
  num: Type.Optional(Type.Integer({ minimum: 1, msg: '请选择数量' })),
  shop_ids: Type.Optional(Type.Array(Id('购物车商品不存在'), { maxItems: 100, msg: '一次最多结算100件商品' })),
  /** 1 deposit now, balance later; 2 full price */
  payType: Type.Union([Type.Literal(1), Type.Literal(2)], { msg: '请选择支付方式' }),
  /** 1 from the cart, 2 bought at once; read from shop_ids instead */
  orderType: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { msg: '订单类型不正确' })),
  remark: Type.Optional(Type.String({ msg: '留言不正确' })),
  /** ignored: the name comes from the SKU */
  skuName: Type.Optional(Type.String({ msg: '规格不正确' })),
})
export type PurchaseParams = Static<typeof PurchaseParams>
/** As a screen sends them: numbers may be the text of a page query. */
export type OrderViewParams = Wire<PurchaseParams>
export type AddOrderParams = OrderViewParams

const byOrder = Type.Object({ orderId: OrderNo })

export const orderEndpoints = {
  'POST /order/get-order-view': { params: PurchaseParams, data: OrderView },
  'POST /order/set-add-order': { params: PurchaseParams, data: Type.Object({ orderId: Type.String() }) },
  'GET /order/get-order-detail': { params: byOrder, data: OrderRecord },
  /** `state`: 0 due, 1 paid, 3 studying now; absent: all */
  'POST /order/get-list-order': {
    params: Type.Object({ ...pageParams, state: Type.Optional(Type.Integer({ msg: '订单状态不正确' })) }),
    data: PageOf(OrderRecord),
  },
  'GET /order/set-cancel-order': { params: byOrder, data: NoData },
  'POST /order/set-update-scholarship': {
    params: Type.Object({ courseId: Id('请选择课程'), orderId: OrderNo }),
    data: NoData,
  },
  /** a member's request for a refund of a paid order; one open request per order */
  'POST /order/apply-refund': {
    params: Type.Object({
      orderId: OrderNo,
      reason: Type.Unsafe<(typeof REFUND_REASONS)[number]>({ type: 'string', enum: [...REFUND_REASONS], msg: '请选择退款原因' }),
      remark: Type.Optional(Type.String({ maxLength: REFUND_REMARK_MAX, msg: `补充说明不能超过${REFUND_REMARK_MAX}字` })),
      /** addresses returned by /file/upload_img */
      pics: Type.Optional(
        Type.Array(Type.String({ maxLength: 400, msg: '图片无效，请重新上传' }), { maxItems: REFUND_PICTURES_MAX, msg: `最多上传${REFUND_PICTURES_MAX}张图片` }),
      ),
    }),
    data: NoData,
  },
} satisfies EndpointTable

export type OrderEndpoints = EndpointTypes<typeof orderEndpoints>
