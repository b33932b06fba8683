import type { Generated } from 'kysely'

/** One IM message; user IDs are the IM user IDs (a user's id in decimal, or the service account). */
export interface ImMessagesTable {
  id: Generated<number>
  from_id: string
  to_id: string
  /** the text, or the preview of a picture or video ("[图片]") */
  text: string
  /** JSON of the file of a picture or video message (ImFileElem); null for text */
  elem: string | null
  created_at: number
}

/** One side of a conversation: its owner's read position, so unread counts are derived, never counted up. */
export interface ImConversationsTable {
  owner: string
  peer: string
  /** the newest message of the peer the owner has read */
  last_read_id: Generated<number>
  last_message_id: number
  updated_at: number
}

/** A group conversation; its messages are addressed to "GROUP" + group_id. */
export interface ImGroupsTable {
  group_id: string
  name: string
  created_at: number
}

/** A member of a group, with the member's own read position. */
export interface ImGroupMembersTable {
  group_id: string
  user_id: string
  last_read_id: Generated<number>
  joined_at: number
}

export interface ImTables {
  im_messages: ImMessagesTable
  im_conversations: ImConversationsTable
  im_groups: ImGroupsTable
  im_group_members: ImGroupMembersTable
}
