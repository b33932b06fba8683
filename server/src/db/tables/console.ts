import type { Generated } from 'kysely'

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

export interface ConsoleTables {
  operator_audit: OperatorAuditTable
}
