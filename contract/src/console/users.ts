/*
 * Schemas for the operator console's user list, a single user's details and the change of user
 * type. One row shape serves both list and detail, so a field added to it shows up in both
 * replies. The detail reply adds balances, orders and withdrawals, with a separate count beside
 * each array.
 */
import { Id, PageOf, Type, pageParams, type TSchema } from '../schema.ts'
import { ConsoleWithdrawal } from './finance.ts'
import { ConsoleOrderRow } from './operations.ts'

/**
 * Null is tried first so that coercion cannot turn it into 0; the inner schema's msg is copied
 * onto the union.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([Type.Null(), schema], { msg: schema.msg as string | undefined })

/** `userType` of a user as 用户管理 names it, the same types `set-user-type` sets. */
export const USER_TYPE_TEXT = ['普通用户', '个人渠道', '俱乐部渠道', '学院结算', '渠道推广'] as const

const Person = Type.Object({ id: Type.Integer(), nickname: Type.String(), phone: Type.String() })

export const ConsoleUserRow = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String(),
  userType: Type.Integer(),
  channelOwner: Nullable(Person),
  cancelled: Type.Boolean(),
  createdAt: Type.Number(),
})

/**
 * The bound of setType follows USER_TYPE_TEXT: five names allow 0 to 4. Each number is a position
 * in that list, so reordering it changes what stored types mean.
 */
export const consoleUserEndpoints = {
  'GET /users/list': {
    params: Type.Object({ ...pageParams, q: Type.Optional(Type.String({ maxLength: 40, msg: '搜索内容过长' })) }),
    data: PageOf(ConsoleUserRow),
  },
  'GET /users/get': {
    params: Type.Object({ id: Id('用户不存在') }),
    data: Type.Object({
      user: ConsoleUserRow,
      /** settled and not withdrawn; what a withdrawal may take */
      balance: Type.Number(),
      /** earned, waiting for its class period to end */
      waiting: Type.Number(),
      orders: Type.Array(ConsoleOrderRow),
      orderCount: Type.Integer(),
      withdrawals: Type.Array(ConsoleWithdrawal),
      withdrawalCount: Type.Integer(),
    }),
  },
  'POST /users/setType': {
    params: Type.Object({ id: Id('用户不存在'), userType: Type.Integer({ minimum: 0, maximum: USER_TYPE_TEXT.length - 1, msg: '请选择用户类型' }) }),
    data: Type.Null(),
  },
}
