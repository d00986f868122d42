// Per-client limits on the operations that cost us (an SMS per code) or that an attacker repeats (code
// guessing, uploads). A client is its address; one user behind it stays far below these.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'

export const TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试'

interface ClientLimit {
  max: number
  timeWindow: string
}

/**
 * By operation name (the upload endpoint is `upload`); the phone change and the sign-up through an
 * invitation check a code as login does.
 */
const clientLimits: Record<string, ClientLimit> = {
  getCode: { max: 10, timeWindow: '10 minutes' },
  login: { max: 20, timeWindow: '10 minutes' },
  register: { max: 20, timeWindow: '10 minutes' },
  upload: { max: 30, timeWindow: '10 minutes' },
  editUsername: { max: 10, timeWindow: '10 minutes' },
}

/** Route options that put the named operation under its limit; none when it has none or limits are off. */
export function clientLimitFor(config: Pick<Config, 'rateLimits'>, name: string) {
  const limit = clientLimits[name]
  return limit && config.rateLimits ? { config: { rateLimit: limit } } : {}
}

/** True for the refusal the limiter throws. */
export const isRateLimited = (err: unknown) => (err as { statusCode?: number }).statusCode === 429

/** Registers the limiter in this scope; only routes given `clientLimitFor` options are counted. */
export async function registerClientLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request: FastifyRequest, context) =>
      Object.assign(new Error(TOO_MANY_REQUESTS), { statusCode: context.statusCode }),
  })
}
