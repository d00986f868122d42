// The request being handled, for code that logs through a logger made before the request (the SMS
// stand-in, the event bus): its lines then carry the request's id like the handler's own.

import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyBaseLogger } from 'fastify'

const current = new AsyncLocalStorage<FastifyBaseLogger>()

/** Runs `fn` with `log` as the logger of the request it serves. */
export function runInRequest<T>(log: FastifyBaseLogger, fn: () => T): T {
  return current.run(log, fn)
}

/** The current request's logger, else `fallback`. */
export function requestLog(fallback: FastifyBaseLogger): FastifyBaseLogger {
  return current.getStore() ?? fallback
}
