import { channelSettings, type Env } from '../common/settings.ts'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  /** template with two parameters: the code and its minutes of validity */
  templateId: string
  region: string
  /** host of the SMS API */
  endpoint: string
}

/** Tencent Cloud SMS's settings when it sends the codes; refused when any is missing. */
export function tencentSmsSettings(env: Env, root: string, smsProvider: string): TencentSmsSettings | undefined {
  if (smsProvider !== 'tencent') return undefined
  const settings = channelSettings<TencentSmsSettings>(
    env,
    {
      secretId: 'TENCENT_SMS_SECRET_ID',
      secretKey: 'TENCENT_SMS_SECRET_KEY',
      sdkAppId: 'TENCENT_SMS_SDK_APP_ID',
      signName: 'TENCENT_SMS_SIGN_NAME',
      templateId: 'TENCENT_SMS_TEMPLATE_ID',
      region: 'TENCENT_SMS_REGION',
      endpoint: 'TENCENT_SMS_ENDPOINT',
    },
    { region: 'ap-guangzhou', endpoint: 'sms.tencentcloudapi.com' },
    root,
  )
  if (!settings) throw new Error('TENCENT_SMS_SECRET_ID must be set when SMS_PROVIDER=tencent')
  return settings
}
