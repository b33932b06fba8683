import { channelSettings, type Env } from '../../common/settings.ts'

export interface AlipaySettings {
  appId: string
  /** the application's private key (PEM) */
  privateKey: string
  /** Alipay's public key (PEM), which signs notifications and replies */
  alipayPublicKey: string
  sellerId: string
  gateway: string
}

/** Live Alipay's settings: all of them, none (undefined), or refused naming the first one missing. */
export function alipaySettings(env: Env, root: string): AlipaySettings | undefined {
  return channelSettings<AlipaySettings>(
    env,
    {
      appId: 'ALIPAY_APP_ID',
      privateKey: 'ALIPAY_PRIVATE_KEY',
      alipayPublicKey: 'ALIPAY_PUBLIC_KEY',
      sellerId: 'ALIPAY_SELLER_ID',
      gateway: 'ALIPAY_GATEWAY',
    },
    { gateway: 'https://openapi.alipay.com/gateway.do' },
    root,
    ['privateKey', 'alipayPublicKey'],
  )
}
