import { Nullable, Type, type Static } from '../schema.ts'
import { DepositState, OrderState } from './shopRules.ts'

/** An id or a number that screens pass on as they got it from a page query: text, or a number. */
export type QueryValue = number | string

/** An order number as every order endpoint takes it (`orderId`). */
export const OrderNo = Type.String({ minLength: 1, maxLength: 32, msg: '订单不存在' })

/** One of the values of a table of states. */
const oneOf = <T extends number>(values: Record<string, T>) =>
  Type.Unsafe<T>({ type: 'integer', enum: Object.values(values) })

/** A cart row (element of /shopingcart/get-my-parts). Amounts in yuan; times in ms since the epoch. */
export const CartRow = Type.Object({
  id: Type.Number(),
  courseId: Type.Number(),
  skuId: Type.Number(),
  picUrl: Type.String(),
  title: Type.String(),
  skuName: Type.String(),
  startTime: Nullable(Type.Number()),
  endTime: Nullable(Type.Number()),
  /** unit price of the SKU */
  skuPrice: Type.Number(),
  num: Type.Number(),
})
export type CartRow = Static<typeof CartRow>

/** A line of the priced preview: `price` is the unit price, `num` the quantity. */
export const OrderViewLine = Type.Object({
  picUrl: Type.String(),
  title: Type.String(),
  skuName: Type.String(),
  startTime: Nullable(Type.Number()),
  endTime: Nullable(Type.Number()),
  num: Type.Number(),
  price: Type.Number(),
})
export type OrderViewLine = Static<typeof OrderViewLine>

export const OrderView = Type.Object({
  /** the deposit to pay now; present only for a deposit purchase */
  deposit: Type.Optional(Type.Number()),
  /** the amount to pay now: the deposit of a deposit purchase, else the order amount */
  price: Type.Number(),
  courseOrders: Type.Array(OrderViewLine),
})
export type OrderView = Static<typeof OrderView>

/** An order line (element of `courseOrder`). `price` is the unit price. */
export const OrderLine = Type.Object({
  /** course id */
  id: Type.Number(),
  picUrl: Type.String(),
  title: Type.String(),
  skuName: Type.String(),
  num: Type.Number(),
  price: Type.Number(),
  startTime: Nullable(Type.Number()),
  endTime: Nullable(Type.Number()),
  address: Type.String(),
  scholarshipState: Type.Number(),
  studystate: Type.Number(),
})
export type OrderLine = Static<typeof OrderLine>

/** A refund request as the member's order shows it: `state` of RefundRequestState, the reason it was declined. */
export const RefundRequestView = Type.Object({
  state: Type.Integer(),
  reason: Type.String(),
  declineReason: Type.String(),
  /** what its approval refunded, yuan; 0 before */
  amount: Type.Number(),
})
export type RefundRequestView = Static<typeof RefundRequestView>

/** The order record of /order/get-order-detail and of the rows of /order/get-list-order. */
export const OrderRecord = Type.Object({
  /** the order number: shown, and the id every order endpoint takes */
  orderId: Type.String(),
  state: oneOf(OrderState),
  deposit: Type.Union([Type.Literal(0), Type.Literal(1)]),
  depositState: oneOf(DepositState),
  /** 1: the balance of a deposit order is paid in the app */
  balanceType: Type.Number(),
  /** the amount due now: the deposit, the balance, or else the order amount */
  price: Type.Number(),
  billPrice: Type.Number(),
  /** 0 for an order without deposit stage */
  depositAmount: Type.Number(),
  payoffAmount: Type.Number(),
  remark: Type.String(),
  /** when the order was placed, ms since the epoch */
  createtime: Type.Number(),
  courseOrder: Type.Array(OrderLine),
  /** what an operator has refunded of the payments, yuan; 0 when nothing */
  refundAmount: Type.Number(),
  /** the member's latest refund request of the order; null when none was made */
  refundRequest: Type.Optional(Nullable(RefundRequestView)),
})
export type OrderRecord = Static<typeof OrderRecord>
