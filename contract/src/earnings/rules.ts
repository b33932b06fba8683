/** Rules of earnings and withdrawals that the app and the Backend service both apply. */

/** The least amount a withdrawal may take, in yuan. */
export const WITHDRAW_MIN_YUAN = 10

/** `state` of a withdrawal record. */
export const WithdrawalState = { reviewing: 0, passed: 1, rejected: 2 } as const

/** User types that own a sales channel and see its figures. */
export const CHANNEL_OWNER_TYPES: readonly number[] = [1, 2]

/** `states` of the scholarship list, by tab: waiting to be claimed, before the class, during it, claimed. */
export const ScholarshipTab = { claimable: 1, upcoming: 2, studying: 3, claimed: 4 } as const
export const SCHOLARSHIP_TAB_LABELS = ['待领取', '待开课', '学习中', '已领取'] as const

/** `state` of a scholarship claim: waiting for an operator, approved (the amount is income), rejected. */
export const ScholarshipClaimState = { reviewing: 0, approved: 1, rejected: 2 } as const

/** How many certificate pictures a scholarship application carries at most. */
export const MAX_CERT_PICS = 3
