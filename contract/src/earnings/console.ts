/*
 * Schemas through which the console lists withdrawals and scholarship claims, decides them and
 * settles an order's income. Each list yields row ids, and the matching decide call takes such an
 * id with approve and a reason. Only the withdrawal list can also be narrowed by mobile and by
 * date range.
 */
import { Id, PageOf, Type, pageParams } from '../schema.ts'
import { ConsoleDateRange } from '../console/form.ts'

/**
 * payout is amount less fee: 1000 with a fee of 6 pays out 994. decidedAt stays null while no
 * decision exists.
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
 * certPics is a list here, while the application sends certPic as a single text.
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
 * The state filter accepts 0 to 2, the values of WithdrawalState and ScholarshipClaimState. mobile
 * takes 1 to 11 digits, so "138" passes but an empty text fails. A withdrawal decision must carry
 * reason even when approving, where an empty text is enough; a scholarship decision may leave it
 * out.
 */
export const consoleEarningsEndpoints = {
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
}
