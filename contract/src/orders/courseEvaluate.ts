import { Id, NoData, Type, type EndpointTable, type EndpointTypes, type Static } from '../schema.ts'
import { REVIEW_PICTURES_MAX } from './shopRules.ts'
import { OrderNo } from './orders.ts'

/** The review of one order line; the texts and the stars are checked by the service, which tells what is wrong. */
export const EvaluateItem = Type.Object(
  {
    courseId: Id('评价的课程与订单不符'),
    detail: Type.Optional(Type.String({ msg: '请输入商品评价' })),
    /** addresses returned by /file/upload_img */
    imgs: Type.Optional(
      Type.Array(Type.String({ msg: '评价图片无效，请重新上传' }), {
        maxItems: REVIEW_PICTURES_MAX,
        msg: `每门课程最多上传${REVIEW_PICTURES_MAX}张图片`,
      }),
    ),
    /** 1 to 5 */
    store: Type.Optional(Type.Integer({ msg: '请对商品进行评分' })),
  },
  { msg: '请评价订单中的每门课程' },
)
export type EvaluateItem = Static<typeof EvaluateItem>

export const courseEvaluateEndpoints = {
  'POST /courseEvaluate/set-course-evaluate': {
    params: Type.Object({
      orderId: OrderNo,
      /** one element per order line, in line order */
      evaluates: Type.Array(EvaluateItem, { maxItems: 100, msg: '请评价订单中的每门课程' }),
      anonymous: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0, msg: '匿名选项不正确' })),
    }),
    data: NoData,
  },
} satisfies EndpointTable

export type CourseEvaluateEndpoints = EndpointTypes<typeof courseEvaluateEndpoints>
