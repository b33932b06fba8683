import { Id, PageOf, Type, pageParams, type TSchema } from '../schema.ts'

/** A value or null, null tried first: the server coerces types, and a number tried first would turn null into 0. */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([Type.Null(), schema], { msg: schema.msg as string | undefined })
import { CONSOLE_ROLES } from '../operators/roles.ts'
import { OPERATOR_PASSWORD_MIN_LENGTH } from '../operators/passwords.ts'
import { CHINA_MINUTE_PATTERN } from '../chinaTime.ts'


const Role = Type.Union(CONSOLE_ROLES.map((role) => Type.Literal(role)), { msg: '请选择角色' })
const Password = Type.String({ minLength: OPERATOR_PASSWORD_MIN_LENGTH, maxLength: 128, msg: `密码至少${OPERATOR_PASSWORD_MIN_LENGTH}位` })
const day = (msg: string) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', msg })

export const ConsoleOrderFilter = Type.Object({
  ...pageParams,
  orderNo: Type.Optional(Type.String({ maxLength: 40, msg: '订单号过长' })),
  /** a part of the buyer's phone */
  phone: Type.Optional(Type.String({ pattern: '^\\d{1,11}$', msg: '手机号不正确' })),
  /** a part of the buyer's nickname */
  buyer: Type.Optional(Type.String({ maxLength: 40, msg: '买家昵称过长' })),
  /** a part of a course title in the order */
  course: Type.Optional(Type.String({ maxLength: 60, msg: '课程名称过长' })),
  state: Type.Optional(Type.Integer({ minimum: -1, maximum: 2, msg: '订单状态不正确' })),
  from: Type.Optional(day('开始日期不正确')),
  to: Type.Optional(day('结束日期不正确')),
})

/** money received, refunded and what stays (yuan), with orders and new users, over a span of days */
const OverviewSpan = Type.Object({ orders: Type.Integer(), paidAmount: Type.Number(), refundedAmount: Type.Number(), netAmount: Type.Number(), newUsers: Type.Integer() })

export const ConsoleOrderRow = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  userId: Type.Integer(),
  phone: Type.String(),
  titles: Type.String(),
  state: Type.Integer(),
  stateText: Type.String(),
  billAmount: Type.Number(),
  /** every payment received for the order */
  paidAmount: Type.Number(),
  /** every refund of them that has ended */
  refundedAmount: Type.Number(),
  /** paid less refunded */
  remainingAmount: Type.Number(),
  createdAt: Type.Number(),
})

export const ConsolePayment = Type.Object({
  id: Type.Integer(),
  channel: Type.String(),
  tradeNo: Type.String(),
  stage: Type.String(),
  amount: Type.Number(),
  status: Type.String(),
  refundReason: Type.String(),
  createdAt: Type.Number(),
  refundedAt: Nullable(Type.Number()),
  /** what may still be refunded of it, yuan */
  refundable: Type.Number(),
})

/** One refund of a payment: 'open' | 'processing' | 'abnormal' (退款异常) | 'refunded'. */
export const ConsoleRefund = Type.Object({
  id: Type.Integer(),
  paymentId: Type.Integer(),
  amount: Type.Number(),
  reason: Type.String(),
  status: Type.String(),
  error: Type.String(),
  operator: Type.String(),
  createdAt: Type.Number(),
  refundedAt: Nullable(Type.Number()),
})

/** One order as 订单管理's detail shows it: its lines, the payments of its stages and their refunds. */
export const ConsoleOrderDetail = Type.Object({
  order: Type.Composite([
    ConsoleOrderRow,
    Type.Object({ deposit: Type.Integer(), depositState: Type.Integer(), depositAmount: Type.Number(), payoffAmount: Type.Number(), remark: Type.String(), paidAt: Nullable(Type.Number()), cancelledAt: Nullable(Type.Number()) }),
  ]),
  lines: Type.Array(Type.Object({ title: Type.String(), skuName: Type.String(), num: Type.Integer(), unitPrice: Type.Number(), scholarship: Type.Number() })),
  payments: Type.Array(ConsolePayment),
  refunds: Type.Array(ConsoleRefund),
})

const NoticePhone = Type.String({ pattern: '^1\\d{10}$', msg: '请填写正确的手机号' })

/**
 * An audience of a notice: the members matching every criterion given (types are user types, "1,2"; owner the
 * phone of a channel owner whose bound members it reaches; course the buyers of that course; city the buyers of a
 * course in that city). Any of them stands in for the phone.
 */
export const noticeAudience = {
  types: Type.Optional(Type.String({ pattern: '^[0-4](,[0-4]){0,4}$', msg: '请选择用户类型' })),
  owner: Type.Optional(Type.String({ pattern: '^1\\d{10}$', msg: '请填写渠道负责人的手机号' })),
  course: Type.Optional(Id('课程不存在')),
  city: Type.Optional(Type.String({ pattern: '^\\d{6}$', msg: '请选择城市' })),
}

/** A posted notice: 'scheduled' (waiting for `sendAt`, cancellable), 'sending', 'sent' or 'cancelled'. */
export const ConsoleNotice = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  to: Type.String(),
  text: Type.String(),
  state: Type.String(),
  sendAt: Type.Number(),
  /** accounts reached; null until sent */
  users: Nullable(Type.Integer()),
  createdAt: Type.Number(),
})

export const consoleOperationsEndpoints = {
  'GET /overview/figures': {
    params: Type.Object({}),
    data: Type.Object({
      today: OverviewSpan,
      days7: OverviewSpan,
      days30: OverviewSpan,
      month: OverviewSpan,
      pendingWithdrawals: Type.Integer(),
      pendingRefunds: Type.Integer(),
      payNotices: Type.Object({
        byNotice: Type.Integer(),
        byQuery: Type.Integer(),
        refused: Type.Array(Type.Object({ channel: Type.String(), reason: Type.String(), count: Type.Integer() })),
        warning: Type.String(),
      }),
      /** what the payment channels lack now, e.g. WeChat Pay's platform certificate */
      payWarnings: Type.Array(Type.String()),
      computedAt: Type.Number(),
    }),
  },
  // the last 30 China days, oldest first; each list holds one figure a day
  'GET /overview/series': {
    params: Type.Object({}),
    data: Type.Object({
      days: Type.Array(Type.String()),
      orders: Type.Array(Type.Integer()),
      paidAmount: Type.Array(Type.Number()),
      newUsers: Type.Array(Type.Integer()),
      withdrawalAmount: Type.Array(Type.Number()),
      computedAt: Type.Number(),
    }),
  },
  'GET /orders/list': { params: ConsoleOrderFilter, data: PageOf(ConsoleOrderRow) },
  'GET /orders/get': { params: Type.Object({ id: Id('订单不存在') }), data: ConsoleOrderDetail },
  'GET /refunds/list': {
    params: Type.Object({}),
    data: Type.Array(Type.Object({ id: Type.Integer(), paymentId: Type.Integer(), channel: Type.String(), tradeNo: Type.String(), payableType: Type.String(), payableNo: Type.String(), stage: Type.String(), amount: Type.Number(), reason: Type.String(), createdAt: Type.Number(), status: Type.String(), refundError: Type.String(), markable: Type.Boolean() })),
  },
  /** records one refund (by its id) made by hand at the merchant platform */
  'POST /refunds/mark': { params: Type.Object({ id: Id('退款记录不存在') }), data: Type.Null() },
  'GET /versions/list': {
    params: Type.Object({ ...pageParams, versionNum: Type.Optional(Type.String({ maxLength: 20, msg: '版本号过长' })) }),
    data: PageOf(Type.Object({ id: Type.Integer(), versionNum: Type.String(), versionDesc: Type.String(), force: Type.Boolean(), androidUrl: Type.String(), iosUrl: Type.String(), publishedAt: Type.Number(), withdrawnAt: Nullable(Type.Number()) })),
  },
  'POST /versions/withdraw': { params: Type.Object({ id: Id('版本不存在') }), data: Type.Null() },
  'POST /versions/publish': {
    params: Type.Object({
      versionNum: Type.String({ pattern: '^\\d{1,4}(\\.\\d{1,4}){1,3}$', msg: '版本号格式如 1.0.53' }),
      versionDesc: Type.String({ minLength: 1, maxLength: 1000, msg: '请填写更新内容（1000字以内）' }),
      force: Type.Boolean({ msg: '请选择是否强制更新' }),
      androidUrl: Type.String({ maxLength: 500, pattern: '^(|https?://.+)$', msg: '安卓下载地址应以 http:// 或 https:// 开头' }),
      iosUrl: Type.String({ maxLength: 100, msg: 'App Store 编号过长' }),
    }),
    data: Type.Null(),
  },
  'GET /notices/list': {
    params: Type.Object({ ...pageParams }),
    data: PageOf(ConsoleNotice),
  },
  /** how many open accounts a notice to this target would reach now */
  'GET /notices/reach': {
    params: Type.Object({ phone: Type.Optional(NoticePhone), ...noticeAudience }),
    data: Type.Object({ users: Type.Integer() }),
  },
  'POST /notices/post': {
    params: Type.Object({
      /** null: every open account, or the audience given */
      phone: Nullable(NoticePhone),
      ...noticeAudience,
      text: Type.String({ minLength: 1, maxLength: 500, msg: '请填写通知内容（500字以内）' }),
      /** China time "yyyy-mm-dd hh:mm" to send it then; absent or null: now */
      at: Type.Optional(Nullable(Type.String({ pattern: CHINA_MINUTE_PATTERN, msg: '发送时间格式如 2027-01-05 09:30' }))),
    }),
    /** `users`: reached, or for a scheduled notice the accounts it would reach now */
    data: Type.Object({ id: Type.Integer(), users: Type.Integer(), scheduled: Type.Boolean() }),
  },
  'POST /notices/cancel': { params: Type.Object({ id: Id('通知不存在') }), data: Type.Null() },
  'GET /operators/list': {
    params: Type.Object({}),
    data: Type.Array(Type.Object({ id: Type.Integer(), account: Type.String(), role: Role, disabled: Type.Integer(), createdAt: Type.Number() })),
  },
  'POST /operators/create': {
    params: Type.Object({
      account: Type.String({ pattern: '^[A-Za-z0-9_.@-]{3,64}$', msg: '账号为3到64位字母、数字或 _ . @ -' }),
      password: Password,
      role: Role,
    }),
    data: Type.Object({ id: Type.Integer() }),
  },
  'POST /operators/update': {
    params: Type.Object({ id: Id('账号不存在'), role: Role, disabled: Type.Integer({ minimum: 0, maximum: 1, msg: '状态不正确' }) }),
    data: Type.Null(),
  },
  'POST /operators/reset-password': { params: Type.Object({ id: Id('账号不存在'), password: Password }), data: Type.Null() },
  'GET /audit/list': {
    params: Type.Object({
      ...pageParams,
      account: Type.Optional(Type.String({ maxLength: 64, msg: '账号过长' })),
      action: Type.Optional(Type.String({ maxLength: 64, msg: '操作过长' })),
    }),
    data: PageOf(Type.Object({ id: Type.Integer(), account: Type.String(), action: Type.String(), target: Type.String(), before: Type.String(), after: Type.String(), createdAt: Type.Number() })),
  },
}
