// What every HTTP request gets: its id in the reply and in every log line, a count and a latency in the
// metrics; and the operator's routes: liveness, readiness (the database answers) and the metrics.

import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { SERVER_ERROR_MSG, type Envelope } from '../api/envelope.js'
import type { AppDeps } from '../deps.js'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'
export const METRICS_PATH = '/metrics'

/** Whether the server is stopping; readiness fails from the first moment so balancers drain it. */
export interface Lifecycle {
  stopping: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope an API operation answered, for the metrics. */
    envelope: Envelope | null
  }
}

/** An API operation answers HTTP 200 whatever happened: its envelope says the outcome. */
export function noteEnvelope(request: FastifyRequest, envelope: Envelope): Envelope {
  request.envelope = envelope
  return envelope
}

// Payments from the balance are settled by this operation, not by a provider's call back.
const balancePaymentRoute = '/api/api/balancepay'

function outcomeOf(request: FastifyRequest, reply: FastifyReply): string {
  const { envelope } = request
  if (envelope) {
    if (envelope.code === 200) return 'ok'
    if (envelope.code === -2) return 'session'
    return envelope.msg === SERVER_ERROR_MSG ? 'error' : 'refused'
  }
  if (reply.statusCode >= 500) return 'error'
  return reply.statusCode >= 400 ? 'refused' : 'ok'
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header?.replace(/^Bearer\s+/i, '') ?? '')
  const wanted = Buffer.from(token)
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

export function observeRequests(app: FastifyInstance, deps: AppDeps, lifecycle: Lifecycle): void {
  const { metrics } = deps
  app.decorateRequest('envelope', null)
  // Callback hooks, not async ones: each async hook costs every request a promise and a turn of the queue.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    done()
  })
  // A kept-alive connection would hold the stopping server open until the client lets go.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (lifecycle.stopping) reply.header('connection', 'close')
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    const endpoint = request.routeOptions.url ?? 'unmatched'
    const outcome = outcomeOf(request, reply)
    metrics.routes.record(endpoint, outcome, reply.elapsedTime / 1000)
    if (endpoint === balancePaymentRoute && outcome !== 'session')
      metrics.payments.inc({ provider: 'balance', outcome: outcome === 'ok' ? 'settled' : outcome })
    done()
  })

  // Probes come every few seconds: their lines would drown the log.
  const quiet = { logLevel: 'warn' as const }
  app.get(HEALTH_PATH, quiet, async () => ({ status: 'ok' }))
  app.get(READY_PATH, quiet, async (request, reply) => {
    if (lifecycle.stopping) return reply.code(503).send({ status: 'stopping' })
    try {
      await sql`select 1`.execute(deps.db)
      return { status: 'ready' }
    } catch (err) {
      request.log.warn({ err }, 'readiness: database unreachable')
      return reply.code(503).send({ status: 'database unreachable' })
    }
  })
  app.get(METRICS_PATH, quiet, async (request, reply) => {
    const token = deps.config.metricsToken
    if (token && !tokenMatches(request.headers.authorization, token))
      return reply.code(401).header('www-authenticate', 'Bearer').send({ status: 'token required' })
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics())
  })
}
