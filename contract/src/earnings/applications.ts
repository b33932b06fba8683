import { Id, NoData, Nullable, PageOf, Type, pageParams, type EndpointTable, type EndpointTypes } from '../schema.ts'

export const ScholarshipEntry = Type.Object({
  /** the order line; sent back with the application */
  id: Type.Integer(),
  orderId: Type.String(),
  courseId: Type.Integer(),
  picUrl: Type.String(),
  title: Type.String(),
  price: Nullable(Type.Number()),
  skuName: Type.String(),
  num: Nullable(Type.Integer()),
  /** the class period, ms since the epoch */
  startTime: Nullable(Type.Number()),
  endTime: Nullable(Type.Number()),
  address: Type.String(),
  scholarship: Type.Number(),
  /** `ScholarshipClaimState` of the last claim, null before any */
  claimState: Nullable(Type.Integer()),
  /** why the last claim was rejected; empty otherwise */
  refuseReason: Type.String(),
})

const Required = (maxLength: number, msg: string) => Type.String({ pattern: '\\S', maxLength, msg })

export const applicationEndpoints = {
  'POST /apply-scholarship/get-apply-list': {
    params: Type.Object({ states: Type.Integer({ minimum: 1, maximum: 4, msg: '请选择奖学金状态' }), ...pageParams }),
    data: PageOf(ScholarshipEntry),
  },
  'POST /apply-scholarship/addship': {
    // orderId, courseId and scholarship come back as the list gave them; the server reads the entry by id
    params: Type.Object({
      id: Id('请选择要申请的订单'),
      trueName: Required(32, '请输入姓名'),
      mobile: Required(20, '请输入手机号'),
      certPic: Required(2048, '请至少上传一张图片'),
      // sent back as the list gave them; never read
      orderId: Type.Optional(Type.Unknown()),
      courseId: Type.Optional(Type.Unknown()),
      scholarship: Type.Optional(Type.Unknown()),
    }),
    data: NoData,
  },
  'POST /apply-course/add': {
    params: Type.Object({
      courseName: Required(64, '请输入课程'),
      teacherName: Required(32, '请输入老师'),
      courseDate: Type.String({ pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}$', msg: '请选择时间' }),
      courseTime: Required(16, '请输入时长'),
      courseAddress: Required(128, '请输入地址'),
      /** the city the app is set to, so wishes are counted by city */
      cityCode: Type.Optional(Type.String({ maxLength: 16, msg: '城市不正确' })),
    }),
    data: NoData,
  },
} satisfies EndpointTable

export type ApplicationEndpoints = EndpointTypes<typeof applicationEndpoints>
