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
  /** in WeChat's browser, where WeChat vouches for no number: the one the member typed, bound with its SMS code */
  mobile: Type.Optional(Type.String({ maxLength: 32, msg: '请输入正确的手机号' })),
})
export type WxPhoneDetail = Static<typeof WxPhoneDetail>

/** The browser session's secret that a web authorisation's state is bound to. */
const WebAuthBinding = Type.String({ minLength: 32, maxLength: 64, pattern: '^[0-9a-f]+$', msg: '授权已失效，请重新登录' })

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
  /**
   * Starts a web authorisation in WeChat's browser: the address of WeChat's authorisation page, whose `state` is
   * bound to `binding`, a secret the asking browser session keeps and shows again at `/wechat/mp-login`.
   */
  'POST /wechat/mp-authorize': {
    params: Type.Object({
      scope: Type.Union([Type.Literal('snsapi_base'), Type.Literal('snsapi_userinfo')], { msg: '授权方式不正确' }),
      redirectUri: Type.String({ minLength: 1, maxLength: 512, msg: '授权返回地址不正确' }),
      binding: WebAuthBinding,
    }),
    data: Type.Object({ url: Type.String(), state: Type.String() }),
  },
  /** Ends a web authorisation: the code WeChat returned with its state, used once; the profile taken on the way. */
  'POST /wechat/mp-login': {
    params: Type.Object({
      code: Type.String({ minLength: 1, maxLength: 256, msg: '微信登录失败，请重试' }),
      state: Type.String({ minLength: 1, maxLength: 64, msg: '授权已失效，请重新登录' }),
      binding: WebAuthBinding,
      userPid: Type.Optional(Type.String({ maxLength: 32, msg: '推荐人不正确' })),
    }),
    data: UserRecord,
  },
  /** The JS-SDK configuration of a page of the app, signed for its address (without the part after "#"). */
  'GET /wechat/jssdk-config': {
    params: Type.Object({ url: Type.String({ minLength: 1, maxLength: 1024, msg: '页面地址不正确' }) }),
    data: Type.Object({ appId: Type.String(), timestamp: Type.Number(), nonceStr: Type.String(), signature: Type.String() }),
  },
} satisfies EndpointTable

export type WechatEndpoints = EndpointTypes<typeof wechatEndpoints>
