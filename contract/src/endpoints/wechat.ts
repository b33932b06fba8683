import { Type, type EndpointTable, type EndpointTypes, type Static } from '../schema.ts'
import { Mobile, SmsCode, UserRecord } from './user.ts'

/** The WeChat profile as the platform's profile service answers it, passed on unchanged. */
export const WxUserInfo = Type.Object({
  nickName: Type.Optional(Type.String({ msg: '昵称不正确' })),
  avatarUrl: Type.Optional(Type.String({ msg: '头像不正确' })),
  gender: Type.Optional(Type.Number({ msg: '性别不正确' })),
  city: Type.Optional(Type.String({ msg: '城市不正确' })),
  province: Type.Optional(Type.String({ msg: '省份不正确' })),
  country: Type.Optional(Type.String({ msg: '国家不正确' })),
  language: Type.Optional(Type.String({ msg: '语言不正确' })),
})
export type WxUserInfo = Static<typeof WxUserInfo>

/** The `detail` of the platform's phone-number answer, passed on unchanged. */
export const WxPhoneDetail = Type.Object({
  errMsg: Type.String({ maxLength: 256, msg: '未获得手机号授权' }),
  /** one-time code WeChat exchanges for the number */
  code: Type.Optional(Type.String({ maxLength: 1024, msg: '获取微信手机号失败，请重试' })),
  /** the number encrypted with the session key (older answers) */
  encryptedData: Type.Optional(Type.String({ maxLength: 8192, msg: '获取微信手机号失败，请重试' })),
  iv: Type.Optional(Type.String({ maxLength: 256, msg: '获取微信手机号失败，请重试' })),
})
export type WxPhoneDetail = Static<typeof WxPhoneDetail>

export const wechatEndpoints = {
  'GET /wechat/wx-login': {
    params: Type.Object({ code: Type.String({ minLength: 1, maxLength: 256, msg: '微信登录失败，请重试' }) }),
    data: UserRecord,
  },
  'POST /wechat/set-user-info': {
    /** `userPid`: the user whose share led here, recorded once as the referrer */
    params: Type.Composite([WxUserInfo, Type.Object({ userPid: Type.Optional(Type.String({ maxLength: 32, msg: '推荐人不正确' })) })]),
    data: UserRecord,
  },
  'POST /wechat/post-mobile': { params: WxPhoneDetail, data: UserRecord },
  'POST /wechat/bind-mobile': { params: Type.Object({ code: SmsCode, mobile: Mobile }), data: UserRecord },
} satisfies EndpointTable

export type WechatEndpoints = EndpointTypes<typeof wechatEndpoints>
