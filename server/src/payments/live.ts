/*
 * Builds the payment provider from the config: an Alipay and a WeChat Pay adapter are made once,
 * and each call is routed to the adapter of its channel. Orders, queries and refunds on a channel
 * without settings throw an ApiError, while notifications never throw for that and come back as
 * `forged` with a reason.
 */
import { Code } from '@hyh/contract'
import type { Config } from '../config.ts'
import { ApiError } from '../common/errors.ts'
import { alipayChannel, type AlipayChannel } from './alipay/index.ts'
import type { Channel, PaymentProvider } from './provider.ts'
import { NOTIFY_PATHS } from './sandbox.ts'
import { wxpayChannel, type WxpayChannel } from './wxpay/index.ts'

/** The real WeChat Pay and Alipay; a channel whose settings are not given answers as PAY_PROVIDER=none does. */
export function liveProvider(config: Config): PaymentProvider {
  const notifyUrl = (channel: Channel) => `${config.payNotifyBaseUrl}${NOTIFY_PATHS[channel]}`
  const alipay = config.alipay && alipayChannel(config.alipay, notifyUrl('alipay'))
  const wxpay = config.wxpay && wxpayChannel(config.wxpay, notifyUrl('wxpay'), config.wechatMpAppId)
  const offered = <T>(channel: T | undefined): T => {
    if (!channel) throw new ApiError(Code.serverError, '暂不支持在线支付，请联系客服')
    return channel
  }
  const of = (channel: Channel): AlipayChannel | WxpayChannel => offered(channel === 'alipay' ? alipay : wxpay)
  return {
    wxpayOrder: (collect, web) => offered(wxpay).order(collect, web),
    // `async` turns the throw of `offered` into a rejected promise.
    alipayOrder: async (collect, web) => offered(alipay).order(collect, web),
    readNotice(channel, input, now = Date.now()) {
      // Skips `offered`, because `applyNotice` turns a `forged` notice into a refusal with its
      // reason, which an exception would bypass.
      const adapter = channel === 'alipay' ? alipay : wxpay
      if (!adapter) return { kind: 'forged', reason: 'channel not offered' }
      try {
        return adapter.readNotice(input, now)
      } catch {
        return { kind: 'forged', reason: 'unreadable' }
      }
    },
    query: (channel, outTradeNo) => of(channel).query(outTradeNo),
    refund: (channel, request) => of(channel).refund(request),
    warnings: () => wxpay?.warnings() ?? [],
  }
}
