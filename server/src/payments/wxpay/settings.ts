import { channelSettings, keyText, type Env } from '../../common/settings.ts'

export interface WxpaySettings {
  appId: string
  mchId: string
  /** serial number of the merchant's API certificate */
  serialNo: string
  /** the merchant's private key (PEM) */
  privateKey: string
  /** the 32-character APIv3 key that encrypts notification resources */
  apiV3Key: string
  apiBase: string
  /**
   * WeChat Pay's public keys (PEM) by the serial each is named by: the current one and, during a change-over, the
   * next. Empty: certificate mode, where the platform certificates are downloaded from WeChat Pay.
   */
  platformKeys: { serial: string; publicKey: string }[]
}

/** Live WeChat Pay's settings: all of them, none (undefined), or refused naming the first one missing or wrong. */
export function wxpaySettings(env: Env, root: string): WxpaySettings | undefined {
  const wxpay = channelSettings<Omit<WxpaySettings, 'platformKeys'>>(
    env,
    {
      appId: 'WXPAY_APP_ID',
      mchId: 'WXPAY_MCH_ID',
      serialNo: 'WXPAY_SERIAL_NO',
      privateKey: 'WXPAY_PRIVATE_KEY',
      apiV3Key: 'WXPAY_APIV3_KEY',
      apiBase: 'WXPAY_API_BASE',
    },
    { apiBase: 'https://api.mch.weixin.qq.com' },
    root,
    ['privateKey'],
  )
  if (wxpay && Buffer.byteLength(wxpay.apiV3Key) !== 32) throw new Error('WXPAY_APIV3_KEY must be 32 characters')
  return wxpay && { ...wxpay, platformKeys: wxpayPlatformKeys(env, root) }
}

/**
 * WeChat Pay's public keys: WXPAY_PLATFORM_PUBLIC_KEY with WXPAY_PLATFORM_SERIAL, and for a change-over of keys
 * WXPAY_PLATFORM_PUBLIC_KEY_NEXT with WXPAY_PLATFORM_SERIAL_NEXT; none in certificate mode.
 */
function wxpayPlatformKeys(env: Env, root: string): WxpaySettings['platformKeys'] {
  const pairs = [
    ['WXPAY_PLATFORM_PUBLIC_KEY', 'WXPAY_PLATFORM_SERIAL'],
    ['WXPAY_PLATFORM_PUBLIC_KEY_NEXT', 'WXPAY_PLATFORM_SERIAL_NEXT'],
  ] as const
  const keys: WxpaySettings['platformKeys'] = []
  for (const [keyName, serialName] of pairs) {
    const publicKey = keyText(env[keyName], root)
    const serial = env[serialName]
    if (!publicKey !== !serial) throw new Error(`${publicKey ? serialName : keyName} must be set together with ${publicKey ? keyName : serialName}`)
    if (publicKey && serial) keys.push({ serial, publicKey })
  }
  if (keys.length === 1 && !env.WXPAY_PLATFORM_PUBLIC_KEY) throw new Error('WXPAY_PLATFORM_PUBLIC_KEY_NEXT needs WXPAY_PLATFORM_PUBLIC_KEY')
  return keys
}
