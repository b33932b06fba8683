/*
 * Picks the payment provider for a Config. The first call builds it, and later calls with the same
 * object get that same instance.
 */
import { Code } from '@hyh/contract'
import type { Config } from '../config.ts'
import { ApiError } from '../common/errors.ts'
import type { PaymentProvider } from './provider.ts'
import { liveProvider } from './live.ts'
import { sandboxProvider } from './sandbox.ts'

/**
 * Keyed by object identity, so an equal copy of a Config gets its own provider.
 */
const providers = new WeakMap<Config, PaymentProvider>()

/** The provider the settings choose; with PAY_PROVIDER=none every payment request is refused. */
export function paymentProvider(config: Config): PaymentProvider {
  if (config.payProvider === 'none') throw new ApiError(Code.serverError, '暂不支持在线支付，请联系客服')
  let provider = providers.get(config)
  if (!provider) {
    provider = config.payProvider === 'live' ? liveProvider(config) : sandboxProvider(config)
    providers.set(config, provider)
  }
  return provider
}
