import type { Generated, Selectable } from 'kysely'

/** Money columns hold integer cents; times hold UTC milliseconds. */

/**
 * Money earned by a user, naming the order it came from. It waits (state 0) until its class period has ended,
 * then settles (state 1) into the user's wallet; `source_key` makes each earning one row, however often its cause
 * is reported.
 */
export interface IncomeEntriesTable {
  id: Generated<number>
  user_id: number
  /** 'channel' | 'referrer' | 'scholarship' */
  kind: string
  source_key: string
  order_id: number
  order_line_id: number | null
  payment_id: number | null
  amount_cents: number
  /** 0 waiting for settlement, 1 settled, 2 cancelled (its payment was refunded); taken-back commission is negative */
  state: number
  /** the China month it was earned in, "2026-03" */
  month: string
  due_at: number
  created_at: number
  settled_at: number | null
}

/** Settled income not yet withdrawn; moved only by conditional updates, so it never goes below zero. */
export interface EarningWalletsTable {
  user_id: number
  balance_cents: number
  /** commission taken back beyond the balance: later income pays it first */
  owed_cents: Generated<number>
}

/** A withdrawal request; the amount left the wallet when it was recorded. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /** what left the balance */
  amount_cents: number
  fee_cents: number
  /** what is paid out: amount less fee */
  payout_cents: number
  /** 'bank' | 'alipay' */
  payway: string
  true_name: string
  mobile: string
  bank_name: string
  bank_account: string
  alipay_account: string
  /** 0 under review, 1 passed, 2 rejected */
  state: number
  refuse_reason: string
  created_at: number
  decided_at: number | null
}

/** The payout fields of a user's last request, offered again next time. */
export interface PayoutDetailsTable {
  user_id: number
  true_name: string
  mobile: string
  bank_name: string
  bank_account: string
  alipay_account: string
  updated_at: number
}

/** A claimed scholarship; the primary key makes an order line claimable once. */
export interface ScholarshipClaimsTable {
  order_line_id: number
  user_id: number
  true_name: string
  mobile: string
  /** picture addresses joined by "," */
  cert_pics: string
  created_at: number
  /** `ScholarshipClaimState`: the amount becomes income only when an operator approves the claim */
  state: number
  /** why it was rejected, shown to the buyer beside the entry, which is claimable again */
  refuse_reason: Generated<string>
  decided_at: number | null
}

export interface GymStoresTable {
  id: Generated<number>
  store_name: string
  address: string
  created_at: number
}

export interface GymDeptsTable {
  id: Generated<number>
  store_id: number
  name: string
}

/** A person of a club, in a department or directly under the club. */
export interface GymMembersTable {
  id: Generated<number>
  store_id: number
  dept_id: number | null
  user_id: number
  true_name: string
  job_name: string | null
}

export interface CourseWishesTable {
  id: Generated<number>
  user_id: number
  /** the city the app was set to when the wish was sent; empty when unknown */
  city_code: string
  course_name: string
  teacher_name: string
  course_date: string
  course_time: string
  course_address: string
  created_at: number
}

export interface EarningsTables {
  income_entries: IncomeEntriesTable
  earning_wallets: EarningWalletsTable
  withdrawals: WithdrawalsTable
  payout_details: PayoutDetailsTable
  scholarship_claims: ScholarshipClaimsTable
  gym_stores: GymStoresTable
  gym_depts: GymDeptsTable
  gym_members: GymMembersTable
  course_wishes: CourseWishesTable
}

export type WithdrawalRow = Selectable<WithdrawalsTable>
