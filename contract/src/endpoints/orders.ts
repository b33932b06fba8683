import type { Page, PageParams } from '../envelope.ts'
import type { CourseEvaluate } from './catalog.ts'

/** An id or a number that screens pass on as they got it from a page query: text, or a number. */
export type QueryValue = number | string

/** Order states (`state` of an order record). */
export const OrderState = { cancelled: -1, due: 0, paid: 1, reviewed: 2 } as const
export type OrderStateValue = (typeof OrderState)[keyof typeof OrderState]

/** Payment stages (`depositState` of an order record). */
export const DepositState = { depositDue: 0, balanceOpen: 1, balancePaid: 2, full: 3 } as const
export type DepositStateValue = (typeof DepositState)[keyof typeof DepositState]

/** `state` filter of /order/get-list-order beside the order states: orders with a course being studied now. */
export const STUDYING_FILTER = 3

/** `scholarshipState` of an order line: none granted, claimable, claimed. */
export const ScholarshipState = { none: 0, claimable: 1, claimed: 2 } as const

/** `studystate` of an order line while its class period runs (paid orders only); 0 otherwise. */
export const STUDYING = 2

/** A cart row (element of /shopingcart/get-my-parts). Amounts in yuan; times in ms since the epoch. */
export interface CartRow {
  id: number
  courseId: number
  skuId: number
  picUrl: string
  title: string
  skuName: string
  startTime: number | null
  endTime: number | null
  /** unit price of the SKU */
  skuPrice: number
  num: number
}

/** Buy one SKU at once (`settleType` 2). */
export interface OrderViewNowParams {
  courseId: QueryValue
  payType: QueryValue
  orderType: QueryValue
  skuId: QueryValue
  num: QueryValue
}

/** Pay the deposit of one SKU (`settleType` 1); `payType` 1. */
export interface OrderViewDepositParams {
  courseId: QueryValue
  payType: QueryValue
  skuId: QueryValue
  num: QueryValue
}

/** Settle cart rows (`settleType` 3). */
export interface OrderViewCartParams {
  shop_ids: QueryValue[]
  payType: QueryValue
  orderType: QueryValue
}

export type OrderViewParams = OrderViewNowParams | OrderViewDepositParams | OrderViewCartParams

/** A line of the priced preview: `price` is the unit price, `num` the quantity. */
export interface OrderViewLine {
  picUrl: string
  title: string
  skuName: string
  startTime: number | null
  endTime: number | null
  num: number
  price: number
}

export interface OrderView {
  /** the deposit to pay now; present only for a deposit purchase */
  deposit?: number
  /** the amount to pay now: the deposit of a deposit purchase, else the order amount */
  price: number
  courseOrders: OrderViewLine[]
}

/** `skuName` is accepted for the app's sake and ignored: the name comes from the SKU. */
export interface AddOrderNowParams {
  course_id: QueryValue
  payType: QueryValue
  orderType: QueryValue
  remark?: string
  skuId: QueryValue
  num: QueryValue
  skuName?: string
}

export interface AddOrderDepositParams {
  course_id: QueryValue
  payType: QueryValue
  remark?: string
  skuId: QueryValue
  num: QueryValue
  skuName?: string
}

export interface AddOrderCartParams {
  shop_ids: QueryValue[]
  payType: QueryValue
  orderType: QueryValue
  remark?: string
}

export type AddOrderParams = AddOrderNowParams | AddOrderDepositParams | AddOrderCartParams

/** An order line (element of `courseOrder`). `price` is the unit price. */
export interface OrderLine {
  /** course id */
  id: number
  picUrl: string
  title: string
  skuName: string
  num: number
  price: number
  startTime: number | null
  endTime: number | null
  address: string
  scholarshipState: number
  studystate: number
}

/** The order record of /order/get-order-detail and of the rows of /order/get-list-order. */
export interface OrderRecord {
  /** the order number: shown, and the id every order endpoint takes */
  orderId: string
  state: OrderStateValue
  deposit: 0 | 1
  depositState: DepositStateValue
  /** 1: the balance of a deposit order is paid in the app */
  balanceType: number
  /** the amount due now: the deposit, the balance, or else the order amount */
  price: number
  billPrice: number
  /** 0 for an order without deposit stage */
  depositAmount: number
  payoffAmount: number
  remark: string
  /** when the order was placed, ms since the epoch */
  createtime: number
  courseOrder: OrderLine[]
}

/** WeChat Pay APP order info, handed unchanged to the platform's WeChat Pay. */
export interface WxPayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  /** seconds since the epoch, as text */
  timestamp: string
  sign: string
}

/** In a browser (`web` = 1): WeChat Pay's H5 payment page, opened with a return address appended. */
export interface WxPayH5Info {
  h5_url: string
}

/** `code` is the Alipay order string, handed unchanged to the platform's Alipay (with `web` = 1: the address of Alipay's mobile web payment). */
export interface AlipayPayParams {
  code: string
}

/** What the platform's payment reports (the sandbox cashier reports the same texts). */
export const PayResult = {
  ok: 'requestPayment:ok',
  cancel: 'requestPayment:fail cancel',
} as const

export interface EvaluateItem {
  courseId: QueryValue
  detail: string
  /** addresses returned by /file/upload_img, at most 3 */
  imgs: string[]
  /** 1 to 5 */
  store: number
}

export interface EvaluateParams {
  orderId: QueryValue
  /** one element per order line, in line order */
  evaluates: EvaluateItem[]
  anonymous: QueryValue
}

export interface CourseEvalDetail {
  count: number
  /** share of reviews with 4 or 5 stars, in whole percent; 0 without reviews */
  score: number
}

export interface OrderEndpoints {
  'POST /shopingcart/get-my-parts': { params: PageParams; data: Page<CartRow> }
  /** `num` is the change (±1 from the buttons, the difference of a typed quantity); the result stays within 1..99 */
  'GET /shopingcart/edit': { params: { id: QueryValue; num: QueryValue }; data: null }
  'POST /shopingcart/remove': { params: { ids: QueryValue[] }; data: null }
  'POST /order/get-order-view': { params: OrderViewParams; data: OrderView }
  'POST /order/set-add-order': { params: AddOrderParams; data: { orderId: string } }
  'GET /order/get-order-detail': { params: { orderId: QueryValue }; data: OrderRecord }
  /** `state`: 0 due, 1 paid, 3 studying now; absent: all */
  'POST /order/get-list-order': { params: PageParams & { state?: QueryValue }; data: Page<OrderRecord> }
  'GET /order/set-cancel-order': { params: { orderId: QueryValue }; data: null }
  'POST /order/set-update-scholarship': { params: { courseId: QueryValue; orderId: QueryValue }; data: null }
  /** `web` = 1 (the web edition with live providers): the provider's mobile web payment, returning to `returnPath` */
  'GET /wxpay/get-pay-param': {
    params: { client: QueryValue; orderId: QueryValue; web?: QueryValue; returnPath?: QueryValue }
    data: WxPayOrderInfo | WxPayH5Info
  }
  'GET /alipay/get-alipay-pay': { params: { orderId: QueryValue; web?: QueryValue; returnPath?: QueryValue }; data: AlipayPayParams }
  'POST /courseEvaluate/set-course-evaluate': { params: EvaluateParams; data: null }
  'POST /course/get-course-curriculum': { params: PageParams & { courseId: QueryValue }; data: Page<CourseEvaluate> }
  'GET /course/get-course-evaldetail': { params: { courseId: QueryValue }; data: CourseEvalDetail }
}

/** The longest buyer's message an order takes, in characters. */
export const REMARK_MAX = 200
