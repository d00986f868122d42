import { randomUUID } from 'node:crypto'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import type { Clock } from './clock.js'
import type { Config } from './config.js'
import type { DatabaseHandle } from './db/connection.js'
import type { AppDeps } from './deps.js'
import type { SmsSender } from './providers/sms.js'
import { API_BASE, endpointRoutes } from './api/endpoint.js'
import { allEndpoints } from './api/index.js'
import { openApiRoutes } from './api/openapi.js'
import { registerClientLimits } from './api/rateLimits.js'
import { uploadRoutes } from './api/upload.js'
import { mediaRoutes } from './im/media.js'
import { paymentRoutes } from './providers/payment/routes.js'
import { DomainEventBus } from './domain/events.js'
import { geoRoutes } from './geo/index.js'
import { inviteRoutes } from './invite/routes.js'
import { legalRoutes } from './legal/routes.js'
import { AccessLog, createLogger } from './logger.js'
import { registerReplyCompression } from './web/compressReplies.js'
import { registerSecurityHeaders } from './web/securityHeaders.js'
import { staticRoutes } from './web/static.js'
import { createMetrics, type Metrics } from './observability/metrics.js'
import { observeRequests, type Lifecycle } from './observability/http.js'
import { releaseRoutes } from './releases/routes.js'
import { CONSOLE_API, consoleRoutes } from './admin/console/routes.js'
import { consoleStatic } from './admin/console/static.js'

export interface BuildAppOptions {
  config: Readonly<Config>
  /** An open, migrated database; the caller closes it. */
  database: DatabaseHandle
  clock: Clock
  /** The sender itself, or a factory given the app's logger (the log stand-in writes there). */
  sms: SmsSender | ((log: FastifyBaseLogger) => SmsSender)
  /** A pino logger; one is made from the config when not given. */
  logger?: FastifyBaseLogger
  events?: DomainEventBus
  metrics?: Metrics
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps
    lifecycle: Lifecycle
  }
}

/** The whole HTTP server as one Fastify instance; `app.deps` holds what the realtime channel needs. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config, database, clock } = options
  const logger = options.logger ?? createLogger(config.logLevel)
  const app = Fastify({
    loggerInstance: logger,
    bodyLimit: 1024 * 1024,
    // Per-client limits count the client behind a trusted proxy, never an address anyone can claim.
    trustProxy: config.trustedProxies.length ? config.trustedProxies : false,
    logController: new AccessLog(),
    // Unique across instances, so one request can be followed through logs gathered from all of them.
    genReqId: () => randomUUID(),
  })

  const sms = typeof options.sms === 'function' ? options.sms(app.log) : options.sms
  const deps: AppDeps = {
    config,
    db: database.db,
    dbKind: database.kind,
    clock,
    sms,
    events: options.events ?? new DomainEventBus(app.log),
    log: app.log,
    metrics: options.metrics ?? createMetrics(),
  }
  app.decorate('deps', deps)
  const lifecycle: Lifecycle = { stopping: false }
  app.decorate('lifecycle', lifecycle)
  observeRequests(app, deps, lifecycle)
  registerSecurityHeaders(app, config)
  // after every other hook that reads or writes the answer
  registerReplyCompression(app)

  await app.register(
    async (api) => {
      await registerClientLimits(api)
      await api.register(uploadRoutes(deps))
      await api.register(endpointRoutes(deps, allEndpoints))
    },
    { prefix: API_BASE },
  )
  await app.register(openApiRoutes(allEndpoints.map((e) => e.operation)))
  await app.register(paymentRoutes(deps))
  await app.register(mediaRoutes(deps))
  await app.register(legalRoutes)
  await app.register(inviteRoutes)
  await app.register(geoRoutes, { prefix: '/geo' })
  await app.register(releaseRoutes(deps.db, config))
  await app.register(consoleRoutes(deps), { prefix: CONSOLE_API })
  await app.register(consoleStatic(config))
  await app.register(staticRoutes(config))
  return app
}
