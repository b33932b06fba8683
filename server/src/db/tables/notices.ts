import type { Generated } from 'kysely'

/**
 * A 系统通知 posted from the console or the command line, to one member, to all or to an audience; sent at once or
 * at `send_at` by the server's job. `state` moves only by conditional updates, so two instances never both send it.
 */
export interface NoticePostsTable {
  id: Generated<number>
  /** the operator account, or "命令行" */
  account: string
  /** the audience as given, canonical JSON (see services/notices/audience.ts) */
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

export interface NoticeTables {
  notice_posts: NoticePostsTable
  notice_guards: NoticeGuardsTable
}
