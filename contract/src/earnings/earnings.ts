import { NoData, NoParams, Nullable, PageOf, Type, pageParams, type EndpointTable, type EndpointTypes } from '../schema.ts'

/** A month as the monthly income rows name it: "2026-03". */
const Month = Type.String({ pattern: '^\\d{4}-\\d{2}$', msg: '月份不正确' })

const Text = (maxLength: number, msg: string) => Type.Optional(Type.String({ maxLength, msg }))

export const IncomeDetailRow = Type.Object({
  orderId: Type.String(),
  amount: Type.Number(),
  /** "2026-03-05 14:07" */
  time: Type.String(),
  /** the kind of income, with its settlement ("渠道收益 · 待结算") */
  type: Type.String(),
})

export const WithdrawalRecordRow = Type.Object({
  id: Type.Integer(),
  /** 0 under review, 1 passed, 2 rejected */
  state: Type.Integer(),
  /** 'bank' | 'alipay' */
  payway: Type.String(),
  /** what left the balance */
  amount: Type.Number(),
  fee: Type.Number(),
  /** what is paid out: amount less fee */
  payout: Type.Number(),
  time: Type.String(),
  refuseReason: Type.String(),
})

/** The payout fields of the last request (empty texts for a first request) and the fee rate. */
export const PayoutDetails = Type.Object({
  trueName: Type.String(),
  mobile: Type.String(),
  bankName: Type.String(),
  bankAccount: Type.String(),
  alipayAccount: Type.String(),
  /** the fee rate, as the form shows it ("0.6%") */
  chargeFee: Type.String(),
})

export const earningsEndpoints = {
  'GET /financeFlow/get-profit-info': {
    params: NoParams,
    data: Type.Object({
      totalAmount: Type.Number(),
      cashAmount: Type.Number(),
      channelCount: Type.Integer(),
      gymName: Nullable(Type.String()),
      position: Nullable(Type.String()),
    }),
  },
  'POST /financeFlow/get-incomedetail-list': {
    params: Type.Object({ month: Type.Optional(Month), ...pageParams }),
    data: PageOf(IncomeDetailRow),
  },
  'GET /financeFlow/get-finance-amount': {
    params: NoParams,
    data: Type.Object({ totalAmount: Type.Number(), income: Type.Number(), balance: Type.Number() }),
  },
  'POST /financeFlow/get-income-list': {
    params: Type.Object({ ...pageParams }),
    data: PageOf(Type.Object({ month: Type.String(), amount: Type.Number() })),
  },
  'GET /takecash/get-takecash-info': {
    params: NoParams,
    data: Nullable(PayoutDetails),
  },
  'POST /takecash/get-cash-check': {
    // the form sends back every field it holds; only these are read, the server decides the rest
    params: Type.Object({
      amount: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()], { msg: '请输入提现金额' })),
      trueName: Text(32, '姓名不能超过32个字'),
      mobile: Text(20, '请输入正确的手机号'),
      bankName: Text(64, '银行名称不能超过64个字'),
      bankAccount: Text(64, '银行账号不能超过64个字'),
      alipayAccount: Text(64, '支付宝账号不能超过64个字'),
      /** derived by the server from the account given and from its settings; what the app sends is not read */
      payway: Type.Optional(Type.Unknown()),
      chargeFee: Type.Optional(Type.Unknown()),
    }),
    data: NoData,
  },
  'POST /takecash/get-takecash-list': {
    params: Type.Object({ ...pageParams }),
    data: PageOf(WithdrawalRecordRow),
  },
} satisfies EndpointTable

export type EarningsEndpoints = EndpointTypes<typeof earningsEndpoints>
