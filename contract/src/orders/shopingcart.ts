import { Id, NoData, PageOf, Type, pageParams, type EndpointTable, type EndpointTypes } from '../schema.ts'
import { CART_NUM_MAX, CART_NUM_MIN } from './shopRules.ts'
import { CourseId } from '../catalog/catalog.ts'
import { CartRow } from './orders.ts'

const CartRowId = Id('购物车商品不存在')

export const shopingcartEndpoints = {
  'GET /shopingcart/add': {
    params: Type.Object({
      courseId: CourseId,
      skuId: Id('请先选择规格'),
      // no ceiling here: past the row's limit the buyer reads that limit
      num: Type.Integer({ minimum: CART_NUM_MIN, msg: '请选择数量' }),
    }),
    data: NoData,
  },
  'POST /shopingcart/get-my-parts': { params: Type.Object(pageParams), data: PageOf(CartRow) },
  /** `num` is the change (±1 from the buttons, the difference of a typed quantity); the result stays within 1..99 */
  'GET /shopingcart/edit': {
    params: Type.Object({
      id: CartRowId,
      num: Type.Integer({
        minimum: CART_NUM_MIN - CART_NUM_MAX,
        maximum: CART_NUM_MAX - CART_NUM_MIN,
        not: { const: 0 },
        msg: '请选择数量',
      }),
    }),
    data: NoData,
  },
  'POST /shopingcart/remove': {
    params: Type.Object({ ids: Type.Array(CartRowId, { minItems: 1, maxItems: 100, msg: '请选择要删除的商品' }) }),
    data: NoData,
  },
} satisfies EndpointTable

export type ShopingcartEndpoints = EndpointTypes<typeof shopingcartEndpoints>
