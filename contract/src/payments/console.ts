import { Id, PageOf, Type, pageParams } from '../schema.ts'
import { day } from '../console/form.ts'

/** money received, refunded and what stays (yuan), with orders and new users, over a span of days */
const OverviewSpan = Type.Object({ orders: Type.Integer(), paidAmount: Type.Number(), refundedAmount: Type.Number(), netAmount: Type.Number(), newUsers: Type.Integer() })

/** One day or month of money, in yuan. */
export const ConsoleSalesRow = Type.Object({
  /** "2027-01-04", "2027-01", or "合计" for the total */
  period: Type.String(),
  paid: Type.Number(),
  refunded: Type.Number(),
  net: Type.Number(),
  commission: Type.Number(),
  commissionReversed: Type.Number(),
  withdrawalsPaid: Type.Number(),
})

/** A member's refund request with its order: what was paid and what is left to refund of the stage it refunds. */
export const ConsoleRefundRequest = Type.Object({
  id: Type.Integer(),
  /** the order's row id */
  orderId: Type.Integer(),
  orderNo: Type.String(),
  titles: Type.String(),
  userId: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String(),
  reason: Type.String(),
  remark: Type.String(),
  pics: Type.Array(Type.String()),
  /** 0 open, 1 approved, 2 declined */
  state: Type.Integer(),
  declineReason: Type.String(),
  /** yuan: all that was paid of the order */
  paid: Type.Number(),
  /** yuan: what is left to refund of the latest paid stage with money left, which an approval refunds */
  refundable: Type.Number(),
  /** yuan: what the approval refunded */
  amount: Type.Number(),
  decidedBy: Type.String(),
  createdAt: Type.Number(),
  decidedAt: Type.Union([Type.Null(), Type.Number()]),
})

export const consolePaymentsEndpoints = {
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
  'GET /reports/sales': {
    params: Type.Object({
      from: day('请选择开始日期'),
      to: day('请选择结束日期'),
      by: Type.Optional(Type.Union([Type.Literal('day'), Type.Literal('month')], { msg: '请按日或按月汇总' })),
    }),
    data: Type.Object({ rows: Type.Array(ConsoleSalesRow), total: ConsoleSalesRow }),
  },
  'GET /refunds/list': {
    params: Type.Object({}),
    data: Type.Array(Type.Object({ id: Type.Integer(), paymentId: Type.Integer(), channel: Type.String(), tradeNo: Type.String(), payableType: Type.String(), payableNo: Type.String(), stage: Type.String(), amount: Type.Number(), reason: Type.String(), createdAt: Type.Number(), status: Type.String(), refundError: Type.String(), markable: Type.Boolean() })),
  },
  /** records one refund (by its id) made by hand at the merchant platform */
  'POST /refunds/mark': { params: Type.Object({ id: Id('退款记录不存在') }), data: Type.Null() },
  'POST /refunds/refund': {
    params: Type.Object({ paymentId: Id('付款记录不存在') }),
    data: Type.Object({ state: Type.String(), text: Type.String() }),
  },
  /** an operator's refund of one paid stage of an order, whole or in part */
  'POST /orders/refund': {
    params: Type.Object({
      id: Id('订单不存在'),
      paymentId: Id('付款记录不存在'),
      /** yuan; the server takes its cents exactly (Ajv's multipleOf 0.01 refuses 19.99) */
      amount: Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000, msg: '请填写退款金额' }),
      /** yuan; what the dialog showed as refundable: a refund made since (a second operator, a retry) refuses this one */
      refundable: Type.Number({ minimum: 0, maximum: 10_000_000, msg: '请刷新后再退款' }),
      reason: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', msg: '请填写退款原因（100字以内）' }),
    }),
    data: Type.Object({ state: Type.String(), text: Type.String() }),
  },
  /** the members' refund requests, newest first */
  'GET /refund-requests/list': {
    params: Type.Object({ ...pageParams, state: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, msg: '状态不正确' })) }),
    data: PageOf(ConsoleRefundRequest),
  },
  /** 同意: the refund of the request's order, whole or in part, decided once */
  'POST /refund-requests/approve': {
    params: Type.Object({
      id: Id('退款申请不存在'),
      /** yuan */
      amount: Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000, msg: '请填写退款金额' }),
      /** yuan; what the dialog showed as refundable */
      refundable: Type.Number({ minimum: 0, maximum: 10_000_000, msg: '请刷新后再退款' }),
    }),
    data: Type.Object({ state: Type.String(), text: Type.String() }),
  },
  /** 拒绝, with the reason the member reads */
  'POST /refund-requests/decline': {
    params: Type.Object({
      id: Id('退款申请不存在'),
      reason: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', msg: '请填写拒绝原因（100字以内）' }),
    }),
    data: Type.Null(),
  },
}
