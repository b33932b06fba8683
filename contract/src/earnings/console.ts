import { Id, PageOf, Type, pageParams } from '../schema.ts'

export const ConsoleWithdrawal = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  amount: Type.Number(),
  fee: Type.Number(),
  payout: Type.Number(),
  payway: Type.String(),
  trueName: Type.String(),
  mobile: Type.String(),
  bankName: Type.String(),
  bankAccount: Type.String(),
  alipayAccount: Type.String(),
  state: Type.Integer(),
  refuseReason: Type.String(),
  createdAt: Type.Number(),
  decidedAt: Type.Union([Type.Null(), Type.Number()]),
})

export const ConsoleScholarshipClaim = Type.Object({
  /** the order line claimed */
  id: Type.Integer(),
  orderNo: Type.String(),
  title: Type.String(),
  skuName: Type.String(),
  amount: Type.Number(),
  userId: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String(),
  trueName: Type.String(),
  mobile: Type.String(),
  certPics: Type.Array(Type.String()),
  state: Type.Integer(),
  refuseReason: Type.String(),
  createdAt: Type.Number(),
  decidedAt: Type.Union([Type.Null(), Type.Number()]),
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

const reportDay = (msg: string) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', msg })

/** a date range in China days, both ends included, as every export and report takes it */
export const ConsoleDateRange = {
  from: Type.Optional(reportDay('开始日期不正确')),
  to: Type.Optional(reportDay('结束日期不正确')),
}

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

export const consoleFinanceEndpoints = {
  'GET /reports/sales': {
    params: Type.Object({
      from: reportDay('请选择开始日期'),
      to: reportDay('请选择结束日期'),
      by: Type.Optional(Type.Union([Type.Literal('day'), Type.Literal('month')], { msg: '请按日或按月汇总' })),
    }),
    data: Type.Object({ rows: Type.Array(ConsoleSalesRow), total: ConsoleSalesRow }),
  },
  'GET /withdrawals/list': {
    params: Type.Object({
      ...pageParams,
      state: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, msg: '状态不正确' })),
      mobile: Type.Optional(Type.String({ pattern: '^\\d{1,11}$', msg: '手机号不正确' })),
      ...ConsoleDateRange,
    }),
    data: PageOf(ConsoleWithdrawal),
  },
  'POST /withdrawals/decide': {
    params: Type.Object({
      id: Id('提现申请不存在'),
      approve: Type.Boolean({ msg: '请选择通过或驳回' }),
      reason: Type.String({ maxLength: 100, msg: '驳回原因不能超过100字' }),
    }),
    data: Type.Null(),
  },
  'GET /scholarships/list': {
    params: Type.Object({ ...pageParams, state: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, msg: '状态不正确' })) }),
    data: PageOf(ConsoleScholarshipClaim),
  },
  'POST /scholarships/decide': {
    params: Type.Object({
      id: Id('奖学金申请不存在'),
      approve: Type.Boolean({ msg: '请选择通过或驳回' }),
      // an approval needs none
      reason: Type.Optional(Type.String({ maxLength: 100, msg: '驳回原因不能超过100字' })),
    }),
    data: Type.Null(),
  },
  'POST /income/settle': {
    params: Type.Object({ orderNo: Type.String({ maxLength: 40, msg: '订单号过长' }) }),
    data: Type.Object({ settled: Type.Integer() }),
  },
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
