import type { Generated } from 'kysely'

/** One SMS code sent; only its HMAC is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** 0 login and binding, 2 phone change */
  type: number
  code_hash: string
  created_at: number
  expires_at: number
  /** tries made against this code, right or wrong */
  attempts: Generated<number>
  consumed_at: number | null
  /** the client address that asked for it ('' for codes older than that) */
  client: Generated<string>
}

/** The sending limits of one phone number, updated by one conditional statement so instances cannot race. */
export interface SmsSendersTable {
  phone: string
  last_sent_at: number
  /** start of the day (China time) that day_count counts */
  day_start: number
  day_count: number
}

/** What the development SMS provider "sent": the only place a plain code exists. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  type: number
  sent_at: number
}

export interface SmsTables {
  sms_codes: SmsCodesTable
  sms_senders: SmsSendersTable
  sms_outbox: SmsOutboxTable
}
