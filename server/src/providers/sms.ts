import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'

/** Delivers a one-time login code to a phone number. */
export interface SmsSender {
  /** `log` is the logger of the request asking, so what the sender writes carries its id. */
  send(username: string, code: string, log?: FastifyBaseLogger): Promise<void>
}

/**
 * Stand-in for the SMS gateway, which cannot be reached from here: it sends nothing and writes the
 * code into the server log instead. This log line is the only place a code is ever written.
 */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(username: string, code: string, log: FastifyBaseLogger = this.log): Promise<void> {
    log.info(`[SMS stand-in, nothing was sent] login code for ${username}: ${code}`)
  }
}

/**
 * Hands the code to the operator's SMS relay (which speaks to the carrier or an SMS service):
 * POST {"phone","code"} as JSON with a bearer token; any 2xx answer means sent.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly target: { url: string; token: string },
    private readonly timeoutMs = 5000,
  ) {}

  async send(username: string, code: string): Promise<void> {
    const answer = await fetch(this.target.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.target.token}` },
      body: JSON.stringify({ phone: username, code }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    await answer.body?.cancel()
    if (!answer.ok) throw new Error(`SMS relay answered HTTP ${answer.status}`)
  }
}

export function createSmsSender(config: Pick<Config, 'sms' | 'smsHttp'>, log: FastifyBaseLogger): SmsSender {
  if (config.sms === 'http' && config.smsHttp) return new HttpSmsSender(config.smsHttp)
  return new LogSmsSender(log)
}
