import type { Generated } from 'kysely'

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

export interface UserNoteTables {
  user_notes: UserNotesTable
  user_tags: UserTagsTable
}
