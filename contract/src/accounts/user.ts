import { NoData, NoParams, Nullable, Type, type EndpointTable, type EndpointTypes, type Static } from '../schema.ts'

/** The logged-in user as login and refresh return it. */
export const UserRecord = Type.Object({
  id: Type.Number(),
  token: Type.String(),
  imUserSig: Nullable(Type.String()),
  phone: Type.String(),
  /** non-empty while the server holds a valid WeChat session; never the session key itself */
  wxSessionKey: Type.String(),
  isWxFullData: Type.Number(),
  headimg: Type.String(),
  nickname: Type.String(),
  /** 0 ordinary user, 1 to 4 member types */
  userType: Type.Number(),
})
export type UserRecord = Static<typeof UserRecord>

/** Payload of /user/get-user-detail; a field not yet given is null. */
export const UserDetail = Type.Object({
  trueName: Nullable(Type.String()),
  idcardNo: Nullable(Type.String()),
  phone: Nullable(Type.String()),
})
export type UserDetail = Static<typeof UserDetail>

export const Mobile = Type.String({ maxLength: 20, msg: '请输入正确的手机号' })
export const SmsCode = Type.String({ maxLength: 16, msg: '验证码错误' })

export const userEndpoints = {
  'GET /user/login': { params: Type.Object({ code: SmsCode, mobile: Mobile }), data: UserRecord },
  /** the app logs out with a GET; POST stays for callers that already use it */
  'GET /user/logout': { params: NoParams, data: NoData },
  'POST /user/logout': { params: NoParams, data: NoData },
  'GET /user/get-session-user': { params: Type.Object({ refresh: Type.Optional(Type.Boolean({ msg: '刷新选项不正确' })) }), data: UserRecord },
  /** the IM user id of customer service */
  'GET /user/get-customer-service': { params: NoParams, data: Type.String() },
  'GET /user/get-user-detail': { params: NoParams, data: UserDetail },
  'POST /user/set-user-phone': { params: Type.Object({ mobileCode: SmsCode, phone: Mobile }), data: NoData },
  'POST /user/set-user': {
    params: Type.Object({
      // no type here: a number would be coerced to text with its last digits already lost; the service refuses
      // anything but text
      idcardNo: Type.Unsafe<string>({ msg: '请输入正确的身份证号' }),
      trueName: Type.String({ maxLength: 200, msg: '请输入姓名' }),
    }),
    data: NoData,
  },
  'GET /user/cancel_account': { params: NoParams, data: NoData },
  'GET /user/bind-channel': {
    params: Type.Object({ bindKey: Type.String({ minLength: 1, maxLength: 64, msg: '渠道链接无效或已失效' }) }),
    data: UserRecord,
  },
} satisfies EndpointTable

export type UserEndpoints = EndpointTypes<typeof userEndpoints>
