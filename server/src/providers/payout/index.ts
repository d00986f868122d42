// The payout provider the settings choose: the same `QUARVO_PAYMENT` that chooses the payment provider.

import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.js'
import { ALIPAY_NOTIFY_PATH } from '../payment/index.js'
import { readAlipayKeys } from '../payment/alipay.js'
import { AlipayPayouts } from './alipay.js'
import { SandboxPayouts } from './sandbox.js'
import type { PayoutProvider } from './types.js'

export type { PayoutProvider, PayoutRequest } from './types.js'
export { PayoutRefused } from './types.js'
export { SandboxPayouts } from './sandbox.js'
export { AlipayPayouts } from './alipay.js'

/**
 * Builds a new provider on each call, unlike paymentProvider, so with Alipay the key files are
 * read again each time.
 */
export function payoutProvider(
  config: Pick<Config, 'payment' | 'alipay' | 'publicUrl'>,
  log: Pick<FastifyBaseLogger, 'warn'>,
): PayoutProvider {
  if (config.payment === 'alipay') {
    if (!config.alipay) throw new Error('alipay payouts need their keys')
    // The notify URL is here because AlipayKeys requires it; the transfer request does not send
    // it, and the result comes from the direct answer.
    return new AlipayPayouts(readAlipayKeys(config.alipay, config.publicUrl + ALIPAY_NOTIFY_PATH))
  }
  // Any payment setting other than `alipay` ends up here.
  return new SandboxPayouts(log)
}
