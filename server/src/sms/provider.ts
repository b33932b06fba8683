import type { Ctx } from '../common/context.ts'

export interface SmsMessage {
  mobile: string
  code: string
  type: number
  /** how long the code is valid, for the text of the message */
  ttlMinutes: number
}

/** Where codes go out; a real gateway's adapter implements this and is chosen by `smsProvider`. */
export interface SmsProvider {
  send(ctx: Ctx, message: SmsMessage): Promise<void>
}
