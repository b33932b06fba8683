import type { UserRecord } from '../user.ts'

/** Payload of /user/get-user-detail; a field not yet given is null. */
export interface UserDetail {
  trueName: string | null
  idcardNo: string | null
  phone: string | null
}

/** The WeChat profile as the platform's profile service answers it, passed on unchanged. */
export interface WxUserInfo {
  nickName?: string
  avatarUrl?: string
  gender?: number
  city?: string
  province?: string
  country?: string
  language?: string
}

/** The `detail` of the platform's phone-number answer, passed on unchanged. */
export interface WxPhoneDetail {
  errMsg: string
  /** one-time code WeChat exchanges for the number */
  code?: string
  /** the number encrypted with the session key (older answers) */
  encryptedData?: string
  iv?: string
}

export interface AccountEndpoints {
  'GET /user/get-session-user': { params: { refresh: boolean }; data: UserRecord }
  /** the IM user id of customer service */
  'GET /user/get-customer-service': { params: Record<string, never>; data: string }
  'GET /user/get-user-detail': { params: Record<string, never>; data: UserDetail }
  'POST /user/set-user-phone': { params: { mobileCode: string; phone: string }; data: null }
  'POST /user/set-user': { params: { idcardNo: string; trueName: string }; data: null }
  'GET /user/logout': { params: Record<string, never>; data: null }
  'GET /user/cancel_account': { params: Record<string, never>; data: null }
  'GET /user/bind-channel': { params: { bindKey: string }; data: UserRecord }
  'GET /wechat/wx-login': { params: { code: string }; data: UserRecord }
  'POST /wechat/set-user-info': { params: WxUserInfo & { userPid?: string }; data: UserRecord }
  'POST /wechat/post-mobile': { params: WxPhoneDetail; data: UserRecord }
  'POST /wechat/bind-mobile': { params: { code: string; mobile: string }; data: UserRecord }
}
