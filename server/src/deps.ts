import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from './clock.js'
import type { Config } from './config.js'
import type { Db, DialectKind } from './db/connection.js'
import type { DomainEventBus } from './domain/events.js'
import type { SmsSender } from './providers/sms.js'
import type { Metrics } from './observability/metrics.js'

/** What domain functions may use; handed to every endpoint as part of its context. */
export interface AppDeps {
  config: Readonly<Config>
  db: Db
  dbKind: DialectKind
  clock: Clock
  sms: SmsSender
  events: DomainEventBus
  log: FastifyBaseLogger
  metrics: Metrics
}
