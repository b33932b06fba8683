import type { Generated } from 'kysely'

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

export interface ServiceDeskTables {
  service_phrases: ServicePhrasesTable
  service_conversations: ServiceConversationsTable
}
