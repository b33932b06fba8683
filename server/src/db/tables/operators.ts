import type { Generated } from 'kysely'

export type OperatorRole = 'admin' | 'content' | 'finance' | 'service'

/** A person who works on the service side (agent desk, console); never an app user. */
export interface OperatorsTable {
  id: Generated<number>
  account: string
  /** scrypt, with its parameters and salt (operators/passwords.ts) */
  password_hash: string
  role: OperatorRole
  disabled: Generated<number>
  created_at: number
}

export interface OperatorSessionsTable {
  /** sha-256 of the cookie's random id; the id itself is never stored */
  hash: string
  operator_id: number
  /** sent back in a header on every change, so another site cannot make one through the cookie */
  csrf_token: string
  created_at: number
  seen_at: number
  revoked_at: number | null
}

/** One change made in the operator console; the account is kept as it was at the time. */
export interface OperatorAuditTable {
  id: Generated<number>
  operator_id: number
  account: string
  /** what was done, as "course.save", "withdrawal.approve", ... */
  action: string
  /** what it was done to, as "course#12" */
  target: string
  before_json: string | null
  after_json: string | null
  created_at: number
}

export interface OperatorTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_audit: OperatorAuditTable
}
