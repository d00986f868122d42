// The whole server of one instance: database, HTTP, realtime channel and schedulers, and its orderly stop.

import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import type { Clock } from './clock.js'
import type { Config } from './config.js'
import type { DatabaseHandle } from './db/connection.js'
import { prepareDatabase } from './db/prepare.js'
import { startAutoComplete } from './domain/autoComplete.js'
import { startExpiry } from './domain/expiry.js'
import { startUploadSweep } from './domain/uploads.js'
import { startSessionExpiry } from './domain/sessions.js'
import { blacklistPartners } from './domain/blacklist.js'
import { startPgEventRelay, type EventRelay } from './cluster/pgEvents.js'
import { createSmsSender, type SmsSender } from './providers/sms.js'
import { startOrderChannel } from './realtime/attach.js'
import type { RealtimeChannel } from './realtime/index.js'
import { createPushSender, type PushSender } from './im/push.js'
import { startImServer, type ImServer } from './im/socket.js'

export interface ServerOptions {
  config: Readonly<Config>
  clock: Clock
  logger: FastifyBaseLogger
  /** Defaults to the configured provider. */
  sms?: SmsSender
  /** Defaults to the configured phone push provider. */
  push?: PushSender
  /** Runs after the schema is up to date, before anything listens. */
  beforeListen?: (database: DatabaseHandle) => Promise<void>
}

export interface RunningServer {
  app: FastifyInstance
  channel: RealtimeChannel
  messaging: ImServer
  database: DatabaseHandle
  /** Across instances on PostgreSQL; absent on SQLite. */
  relay?: EventRelay
  /** Runs the automatic completion sweep now. */
  sweep(): Promise<number>
  /** The HTTP port listened on. */
  port: number
  /** Stops taking work, lets requests in flight finish, closes sockets and the database. */
  stop(): Promise<void>
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { config, clock, logger } = options
  const database = await prepareDatabase(config, logger)
  const app = await buildApp({
    config,
    database,
    clock,
    sms: options.sms ?? ((log) => createSmsSender(config, log)),
    logger,
  })
  await options.beforeListen?.(database)
  // Several instances share PostgreSQL: each one's order events reach the others' sockets.
  const relay: EventRelay | undefined =
    config.database.kind === 'postgres'
      ? await startPgEventRelay({
          url: config.database.url,
          db: database.db,
          bus: app.deps.events,
          log: app.log,
        })
      : undefined
  const channel = await startOrderChannel(app.deps, {
    port: config.realtimePort,
    host: config.host,
    blockedWith: (userId) => blacklistPartners(app.deps, userId),
  })
  app.deps.metrics.countConnections(() => channel.connectionCount())
  const messaging = await startImServer(app.deps, {
    port: config.imPort,
    host: config.host,
    push: options.push ?? createPushSender(config.push, app.log),
  })
  const autoComplete = startAutoComplete(app.deps)
  const sweepers = [
    autoComplete,
    startExpiry(app.deps),
    startUploadSweep(app.deps),
    startSessionExpiry(app.deps),
  ]
  await app.listen({ host: config.host, port: config.port })
  const address = app.server.address()

  let stopping: Promise<void> | undefined
  const stop = async () => {
    app.lifecycle.stopping = true
    await Promise.all(sweepers.map((s) => s.stop()))
    await channel.close()
    await messaging.close()
    // Refuses new requests with 503 and waits for those in flight.
    await app.close()
    await relay?.stop()
    await database.db.destroy()
  }
  return {
    app,
    channel,
    messaging,
    database,
    relay,
    sweep: () => autoComplete.sweep(),
    port: typeof address === 'object' && address ? address.port : config.port,
    stop: () => (stopping ??= stop()),
  }
}
