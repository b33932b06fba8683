import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  nickname: Generated<string>
  headimg: Generated<string>
  user_type: Generated<number>
  created_at: number
  cancelled_at: number | null
  // the account area's columns: identity, referral and channel
  true_name: string | null
  idcard_no: string | null
  /** the user whose share brought this account in; set once, at the account's first WeChat profile */
  referrer_id: number | null
  /** 1 from an account's creation by WeChat login until its first profile, the one moment a referrer is taken */
  awaiting_referrer: Generated<number>
  /** the channel owner this user is bound to */
  channel_owner_id: number | null
  channel_bound_at: number | null
  /** the key in this owner's join link; absent until first asked for */
  bind_key: string | null
}

export interface TokensTable {
  /** sha-256 of the token; the token itself is never stored */
  hash: string
  user_id: number
  created_at: number
  revoked_at: number | null
  /** when the token was last seen, to the hour (see accounts/tokens.ts) */
  last_used_at: number | null
}

/** A WeChat identity and the account it logs into. */
export interface WechatAccountsTable {
  openid: string
  unionid: string | null
  user_id: number
  /** the session key, sealed with a server secret; null when none is held */
  session_key_sealed: string | null
  session_at: number | null
  created_at: number
  /** the WeChat app the openid belongs to, where known: an official account's openid pays by JSAPI */
  app_id: string | null
}

/** A web authorisation under way: its state, bound to the browser session that asked by a hash of its secret. */
export interface WechatOauthStatesTable {
  state: string
  binding_hash: string
  scope: string
  expires_at: number
}

/** The official account's access token and JS-SDK ticket, shared by every process; one refreshes at a time. */
export interface WechatCredentialsTable {
  name: string
  value: string | null
  expires_at: Generated<number>
  /** while in the future, one process is fetching a new value and the others wait for it */
  lease_until: Generated<number>
}

/** A staff member's note on a member: who wrote it (the account as it was), when, and what; never shown in the app. */
export interface UserNotesTable {
  id: Generated<number>
  user_id: number
  account: string
  text: string
  created_at: number
}

/** A short word staff put on a member (VIP, 投诉…); one row a tag. */
export interface UserTagsTable {
  user_id: number
  tag: string
  created_at: number
}

export interface AccountTables {
  users: UsersTable
  tokens: TokensTable
  wechat_accounts: WechatAccountsTable
  wechat_oauth_states: WechatOauthStatesTable
  wechat_credentials: WechatCredentialsTable
  user_notes: UserNotesTable
  user_tags: UserTagsTable
}
