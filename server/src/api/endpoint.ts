import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { z } from 'zod'
import type { Operation } from '../contract/index.js'
import type { AppDeps } from '../deps.js'
import type { User } from '../db/schema.js'
import { DomainError } from '../domain/errors.js'
import { userForToken } from '../domain/sessions.js'
import { SUSPENDED_MSG } from '../domain/suspension.js'
import { noteEnvelope } from '../observability/http.js'
import { clientLimitFor, isRateLimited, TOO_MANY_REQUESTS } from './rateLimits.js'
import { type Envelope, fail, SERVER_ERROR_MSG, SESSION_ENDED_MSG } from './envelope.js'

export const API_BASE = '/api/api'

export type EndpointContext<Auth extends boolean> = AppDeps & {
  /** The signed-in user: always set when the operation requires a session. */
  user: Auth extends true ? User : User | undefined
  /** The session token the call came with, as sent. */
  token: unknown
}

type Refusal = Envelope<Record<string, never>>

export interface Endpoint {
  operation: Operation
  handle(ctx: EndpointContext<boolean>, input: unknown): Promise<Envelope>
}

/**
 * The server's side of one operation of the contract: the handler gets the checked input and answers
 * the reply's data (or a refusal); the data is sent as the reply schema gives it.
 */
export function defineEndpoint<Auth extends boolean, Input extends z.ZodType, Reply extends z.ZodType>(
  operation: Operation<string, Auth, Input, Reply>,
  handle: (ctx: EndpointContext<Auth>, input: z.output<Input>) => Promise<Envelope<z.input<Reply>> | Refusal>,
): Endpoint {
  return { operation, handle } as unknown as Endpoint
}

const hasChinese = (text: string) => /[\u4e00-\u9fff]/.test(text)

function valueAt(body: unknown, path: PropertyKey[]): unknown {
  let value = body
  for (const key of path) value = (value as Record<PropertyKey, unknown> | null | undefined)?.[key]
  return value
}

/** The first problem of the input, as the user reads it. */
export function describeInvalidInput(error: z.ZodError, body: unknown): string {
  const issue = error.issues[0]
  const field = issue.path.map(String).join('.')
  if (field && valueAt(body, issue.path) == null) return `缺少参数：${field}`
  if (hasChinese(issue.message)) return issue.message
  return field ? `参数格式错误：${field}` : '参数格式错误'
}

/**
 * Field by field: a spread of the deps followed by keys they lack sends V8 down a slow path that cost
 * every call several microseconds.
 */
function contextFor(
  deps: AppDeps,
  log: AppDeps['log'],
  user: User | undefined,
  token: unknown,
): EndpointContext<boolean> {
  const { config, db, dbKind, clock, sms, events, metrics } = deps
  return { config, db, dbKind, clock, sms, events, log, metrics, user, token }
}

async function runEndpoint(
  endpoint: Endpoint,
  deps: AppDeps,
  log: AppDeps['log'],
  rawBody: unknown,
): Promise<Envelope> {
  const { operation } = endpoint
  if (rawBody != null && (typeof rawBody !== 'object' || Array.isArray(rawBody))) return fail('请求格式错误')
  const { token, ...fields } = (rawBody ?? {}) as Record<string, unknown>
  const user = token ? await userForToken(deps, token) : undefined
  if (operation.auth && !user) return fail(SESSION_ENDED_MSG, -2)
  if (user?.suspended) return fail(SUSPENDED_MSG, -2)

  const parsed = operation.input.safeParse(fields)
  if (!parsed.success) return fail(describeInvalidInput(parsed.error, fields))
  let envelope: Envelope
  try {
    envelope = await endpoint.handle(contextFor(deps, log, user, token), parsed.data)
  } catch (err) {
    if (err instanceof DomainError) return fail(err.message, err.code)
    log.error({ err, endpoint: operation.name }, 'endpoint failed')
    return fail(SERVER_ERROR_MSG)
  }
  if (envelope.code !== 200) return envelope
  // A reply the contract does not describe is our fault; nothing it does not name leaves the server.
  const reply = operation.reply.safeParse(envelope.data)
  if (reply.success) return { code: envelope.code, msg: envelope.msg, data: reply.data }
  log.error({ issues: reply.error.issues, endpoint: operation.name }, 'reply does not match its schema')
  return fail(SERVER_ERROR_MSG)
}

/** Registers the endpoints under the API base; every reply is an envelope with HTTP status 200. */
export function endpointRoutes(deps: AppDeps, endpoints: Endpoint[]): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    )
    app.setErrorHandler((err, request, reply) => {
      if (isRateLimited(err)) return reply.code(429).send(fail(TOO_MANY_REQUESTS))
      const status = (err as { statusCode?: number }).statusCode ?? 500
      if (status >= 500) request.log.error({ err }, 'request failed')
      reply
        .code(200)
        .send(noteEnvelope(request, status < 500 ? fail('请求格式错误') : fail(SERVER_ERROR_MSG)))
    })

    const seen = new Set<string>()
    for (const endpoint of endpoints) {
      const { name } = endpoint.operation
      if (seen.has(name)) throw new Error(`endpoint ${name} is defined twice`)
      seen.add(name)
      app.post(`/${name}`, clientLimitFor(deps.config, name), async (request) =>
        noteEnvelope(request, await runEndpoint(endpoint, deps, request.log, request.body)),
      )
    }
    app.all('/*', async (request) => noteEnvelope(request, fail('接口不存在')))
  }
}
