// The payment provider the settings choose, made once per configuration.

import type { Config } from '../../config.js'
import { AlipayPayments, readAlipayKeys } from './alipay.js'
import { SandboxPayments, sandboxSecret } from './sandbox.js'

export type { PaymentProvider, PayRequest } from './types.js'
export { AlipayPayments } from './alipay.js'
export { SandboxPayments } from './sandbox.js'

export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'
export const SANDBOX_CONFIRM_PATH = '/pay/sandbox/confirm'

type ProviderConfig = Pick<Config, 'payment' | 'alipay' | 'dataDir' | 'publicUrl'>

/**
 * Keyed by the identity of the config object: an equal copy gets its own provider, and an entry
 * can be collected together with its config.
 */
const made = new WeakMap<ProviderConfig, SandboxPayments | AlipayPayments>()

/**
 * Callers passing the same config share one instance, so the key files or the sandbox secret are
 * read on the first call only.
 */
export function paymentProvider(config: ProviderConfig): SandboxPayments | AlipayPayments {
  let provider = made.get(config)
  if (!provider) {
    if (config.payment === 'alipay') {
      if (!config.alipay) throw new Error('alipay payments need their keys')
      provider = new AlipayPayments(readAlipayKeys(config.alipay, config.publicUrl + ALIPAY_NOTIFY_PATH))
    } else {
      provider = new SandboxPayments(sandboxSecret(config.dataDir))
    }
    // Reached only when construction succeeded; after a failed key read the next call tries again.
    made.set(config, provider)
  }
  return provider
}
