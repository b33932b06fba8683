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

/**
 * A 系统通知 posted from the console or the command line, to one member, to all or to an audience; sent at once or
 * at `send_at` by the server's job. `state` moves only by conditional updates, so two instances never both send it.
 */
export interface NoticePostsTable {
  id: Generated<number>
  /** the operator account, or "命令行" */
  account: string
  /** the audience as given, canonical JSON (see im/noticeAudience.ts) */
  audience_json: string
  /** the audience in words, as the list shows it */
  audience_text: string
  text: string
  /** 'scheduled' | 'sending' | 'sent' | 'cancelled' */
  state: string
  send_at: number
  /** the highest user id delivered to; a job that stopped mid-way goes on after it */
  progress_id: Generated<number>
  /** when a job took it to send; a claim older than a few minutes is taken over */
  claimed_at: number | null
  /** accounts reached once sent; null before */
  users: number | null
  /** the duplicate guard's key, freed again when a scheduled notice is cancelled */
  guard_key: string
  created_at: number
  sent_at: number | null
}

/** The newest post of one text to one audience: the same again within a minute is refused. */
export interface NoticeGuardsTable {
  key: string
  posted_at: number
}

/** A ready-made reply of the agents, kept in the console. */
export interface ServicePhrasesTable {
  id: Generated<number>
  text: string
  sort: Generated<number>
}

/** A customer's conversation with customer service: the agent it was handed to, and when it was closed. */
export interface ServiceConversationsTable {
  user_id: number
  /** the operator account serving it; null while nobody took it */
  agent: string | null
  /** null while open; the customer's next message opens it again */
  closed_at: number | null
  updated_at: number
}

export interface ImTables {
  im_messages: ImMessagesTable
  im_conversations: ImConversationsTable
  im_groups: ImGroupsTable
  im_group_members: ImGroupMembersTable
  notice_posts: NoticePostsTable
  notice_guards: NoticeGuardsTable
  service_phrases: ServicePhrasesTable
  service_conversations: ServiceConversationsTable
}
