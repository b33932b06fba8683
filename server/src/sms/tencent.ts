import { createRequire } from 'node:module'
import type * as Tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import { Code } from '@hyh/contract'
import type { TencentSmsSettings } from './settings.ts'
import { ApiError, Refusal } from '../common/errors.ts'
import type { Ctx } from '../common/context.ts'
import type { SmsProvider } from './provider.ts'

// loaded by the servers that send through it only
const loadClient = () => (createRequire(import.meta.url)('tencentcloud-sdk-nodejs-sms') as typeof Tencentcloud).sms.v20210111.Client

interface Log {
  warn(fields: object, message: string): void
}

/** The server's logger when the caller is the server; the operator command line has none. */
const logOf = (ctx: Ctx): Log | undefined => (ctx as Ctx & { log?: Log }).log

/** What the user reads when the gateway refuses; the gateway's own reason goes to the log only. */
const REFUSED = '短信发送失败，请稍后再试'
/** Tencent's per-phone limits: the user can act on them. */
const PHONE_LIMITS: Record<string, string> = {
  'LimitExceeded.PhoneNumberDailyLimit': '该手机号今日接收短信已达上限，请明天再试',
  'LimitExceeded.PhoneNumberThirtySecondLimit': '短信发送太频繁，请稍后再试',
  'LimitExceeded.PhoneNumberOneHourLimit': '短信发送太频繁，请稍后再试',
  'InvalidParameterValue.IncorrectPhoneNumber': '请输入正确的手机号',
}

/**
 * Tencent Cloud SMS (API 2021-01-11, TC3-HMAC-SHA256 signed by its SDK). The code is the server's own; the template
 * takes it and its minutes of validity. A refusal is logged without the code and answered with a plain text.
 */
export function tencentSms(settings: TencentSmsSettings): SmsProvider {
  const local = /^(127\.|localhost)/.test(settings.endpoint)
  const SmsClient = loadClient()
  const client = new SmsClient({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { endpoint: settings.endpoint, protocol: local ? 'http://' : 'https://', reqTimeout: 10 } },
  })
  return {
    async send(ctx, { mobile, code, ttlMinutes }) {
      let status: { Code?: string; Message?: string } | undefined
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: [code, String(ttlMinutes)],
        })
        status = reply.SendStatusSet?.[0]
      } catch (error) {
        const reason = error as { code?: string; message?: string }
        // the SDK's own 10 s limit: the gateway may have taken the message all the same
        if (/network timeout/i.test(reason.message ?? '')) {
          logOf(ctx)?.warn({ sms: 'tencent' }, 'SMS gateway did not answer in time; the code stays valid')
          throw new Refusal('smsMaybeSent')
        }
        logOf(ctx)?.warn({ sms: 'tencent', code: reason.code, reason: reason.message }, 'SMS gateway refused')
        throw new ApiError(Code.serverError, REFUSED)
      }
      if (status?.Code === 'Ok') return
      logOf(ctx)?.warn({ sms: 'tencent', code: status?.Code, reason: status?.Message }, 'SMS not sent')
      throw new ApiError(Code.serverError, PHONE_LIMITS[status?.Code ?? ''] ?? REFUSED)
    },
  }
}
