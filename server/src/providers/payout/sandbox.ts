import type { FastifyBaseLogger } from 'fastify'
import type { PayoutProvider, PayoutRequest } from './types.js'

/** The stand-in for development machines: it pays nothing, and says so in the log. */
export class SandboxPayouts implements PayoutProvider {
  readonly name = 'sandbox'

  constructor(private readonly log: Pick<FastifyBaseLogger, 'warn'>) {}

  async transfer(request: PayoutRequest): Promise<string> {
    this.log.warn(
      { tradeNo: request.tradeNo, fen: request.amountFen },
      'payout sandbox: withdrawal marked as paid, no real money moved',
    )
    return `sandbox-${request.tradeNo}`
  }
}
