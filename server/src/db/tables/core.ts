import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  nickname: Generated<string>
  headimg: Generated<string>
  user_type: Generated<number>
  created_at: number
  cancelled_at: number | null
}

export interface TokensTable {
  /** sha-256 of the token; the token itself is never stored */
  hash: string
  user_id: number
  created_at: number
  revoked_at: number | null
  /** when the token was last seen, to the hour (see services/tokens.ts) */
  last_used_at: number | null
}

export interface CoreTables {
  users: UsersTable
  tokens: TokensTable
}
