/*
 * Describes the console's money work: listing and deciding withdrawals and scholarship claims,
 * settling income and refunding payments. Both lists are paged and can be filtered by state, and a
 * decision sends back the id of a listed row with approve true or false.
 */
import { Id, PageOf, Type, pageParams } from '../schema.ts'

/**
 * The bank and Alipay fields are plain strings, so a row must fill them with text, not null,
 * whichever payway it has. Only decidedAt may be null.
 */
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

/**
 * As the id is that of the order line, it must not be mixed up with an order id or orderNo when a
 * claim is decided.
 */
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

/**
 * A withdrawal decision must always include reason, though it may be empty; a scholarship decision
 * may leave it out. The mobile filter accepts 1 to 11 digits, so "138" passes as well as a full
 * number. /refunds/refund names only the payment, while /orders/refund also needs the order, an
 * amount above 0 and a reason that is not just spaces.
 */
export const consoleFinanceEndpoints = {
  'GET /withdrawals/list': {
    params: Type.Object({
      ...pageParams,
      state: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, msg: '状态不正确' })),
      mobile: Type.Optional(Type.String({ pattern: '^\\d{1,11}$', msg: '手机号不正确' })),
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
      reason: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', msg: '请填写退款原因（100字以内）' }),
    }),
    data: Type.Object({ state: Type.String(), text: Type.String() }),
  },
}
