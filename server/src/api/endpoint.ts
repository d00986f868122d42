import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { z } from 'zod'
import type { AppDeps } from '../deps.js'
import type { User } from '../db/schema.js'
import { DomainError } from '../domain/errors.js'
import { userForToken } from '../domain/sessions.js'
import { noteEnvelope } from '../observability/http.js'
import { clientLimitFor, isRateLimited, TOO_MANY_REQUESTS } from './rateLimits.js'
import { type Envelope, fail, SERVER_ERROR_MSG, SESSION_ENDED_MSG } from './envelope.js'

export const API_BASE = '/api/api'

export type EndpointContext<Auth extends boolean> = AppDeps & {
  /** The signed-in user: always set when the endpoint requires a session. */
  user: Auth extends true ? User : User | undefined
  /** The session token the call came with, as sent. */
  token: unknown
}

export interface Endpoint {
  name: string
  auth: boolean
  input: z.ZodType
  handle(ctx: EndpointContext<boolean>, input: unknown): Promise<Envelope>
}

/** One API operation: `POST <API base>/<name>` taking one JSON object and answering the envelope. */
export function defineEndpoint<Auth extends boolean, Input extends z.ZodType>(definition: {
  name: string
  auth: Auth
  /** Unknown fields are dropped, known ones checked. */
  input: Input
  handle: (ctx: EndpointContext<Auth>, input: z.output<Input>) => Promise<Envelope>
}): Endpoint {
  return definition as unknown as Endpoint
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

async function runEndpoint(endpoint: Endpoint, deps: AppDeps, rawBody: unknown): Promise<Envelope> {
  if (rawBody != null && (typeof rawBody !== 'object' || Array.isArray(rawBody))) return fail('请求格式错误')
  const { token, ...fields } = (rawBody ?? {}) as Record<string, unknown>
  const user = token ? await userForToken(deps, token) : undefined
  if (endpoint.auth && !user) return fail(SESSION_ENDED_MSG, -2)

  const parsed = endpoint.input.safeParse(fields)
  if (!parsed.success) return fail(describeInvalidInput(parsed.error, fields))
  try {
    return await endpoint.handle({ ...deps, user, token }, parsed.data)
  } catch (err) {
    if (err instanceof DomainError) return fail(err.message, err.code)
    deps.log.error({ err, endpoint: endpoint.name }, 'endpoint failed')
    return fail(SERVER_ERROR_MSG)
  }
}

/** Registers endpoint groups under the API base; every reply is an envelope with HTTP status 200. */
export function endpointRoutes(deps: AppDeps, groups: Endpoint[][]): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    )
    app.setErrorHandler((err, request, reply) => {
      if (isRateLimited(err)) return reply.code(429).send(fail(TOO_MANY_REQUESTS))
      const status = (err as { statusCode?: number }).statusCode ?? 500
      if (status >= 500) request.log.error({ err }, 'request failed')
      reply.code(200).send(status < 500 ? fail('请求格式错误') : fail(SERVER_ERROR_MSG))
    })

    const seen = new Set<string>()
    for (const endpoint of groups.flat()) {
      if (seen.has(endpoint.name)) throw new Error(`endpoint ${endpoint.name} is defined twice`)
      seen.add(endpoint.name)
      app.post(`/${endpoint.name}`, clientLimitFor(deps.config, endpoint.name), async (request) =>
        noteEnvelope(request, await runEndpoint(endpoint, { ...deps, log: request.log }, request.body)),
      )
    }
    app.all('/*', async () => fail('接口不存在'))
  }
}
