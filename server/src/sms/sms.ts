import { Code } from '@hyh/contract'
import { ApiError } from '../common/errors.ts'
import type { Ctx } from '../common/context.ts'
import type { SmsProvider } from './provider.ts'
import { tencentSms } from './tencent.ts'

const DAY_MS = 24 * 3600 * 1000

/** Development: the code is kept in a table, readable at /dev/sms-outbox, and dropped after a day. */
const outbox: SmsProvider = {
  async send({ db }, { mobile, code, type }) {
    const now = Date.now()
    await db.deleteFrom('sms_outbox').where('sent_at', '<', now - DAY_MS).execute()
    await db.insertInto('sms_outbox').values({ phone: mobile, code, type, sent_at: now }).execute()
  },
}

/** No gateway configured: refuse plainly rather than report a code as sent. */
const none: SmsProvider = {
  async send() {
    throw new ApiError(Code.serverError, '短信服务暂不可用，请稍后再试')
  },
}

const gateways = new WeakMap<object, SmsProvider>()

export function smsProvider(ctx: Ctx): SmsProvider {
  const { config } = ctx
  if (config.smsProvider === 'tencent' && config.tencentSms) {
    let gateway = gateways.get(config.tencentSms)
    if (!gateway) gateways.set(config.tencentSms, (gateway = tencentSms(config.tencentSms)))
    return gateway
  }
  return config.smsProvider === 'outbox' ? outbox : none
}
