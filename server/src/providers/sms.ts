import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import { requestLog } from '../observability/requestContext.js'

/** Delivers a one-time login code to a phone number. */
export interface SmsSender {
  send(username: string, code: string): Promise<void>
}

/**
 * Stand-in for the SMS gateway, which cannot be reached from here: it sends nothing and writes the
 * code into the server log instead. This log line is the only place a code is ever written.
 */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(username: string, code: string): Promise<void> {
    requestLog(this.log).info(`[SMS stand-in, nothing was sent] login code for ${username}: ${code}`)
  }
}

export function createSmsSender(kind: Config['sms'], log: FastifyBaseLogger): SmsSender {
  switch (kind) {
    case 'log':
      return new LogSmsSender(log)
  }
}
