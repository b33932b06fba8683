import { Id, PageOf, Type, pageParams } from '../schema.ts'
import { ConsoleDateRange, Nullable } from '../console/form.ts'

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
  ...ConsoleDateRange,
})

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

export const consoleOrdersEndpoints = {
  'GET /orders/list': { params: ConsoleOrderFilter, data: PageOf(ConsoleOrderRow) },
  'GET /orders/get': { params: Type.Object({ id: Id('订单不存在') }), data: ConsoleOrderDetail },
}
