/** The logged-in user as login and refresh return it. */
export interface UserRecord {
  id: number
  token: string
  imUserSig: string | null
  phone: string
  /** non-empty while the server holds a valid WeChat session; never the session key itself */
  wxSessionKey: string
  isWxFullData: number
  headimg: string
  nickname: string
  /** 0 ordinary user, 1 to 4 member types */
  userType: number
}
