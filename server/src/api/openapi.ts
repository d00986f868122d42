// The API document (OpenAPI 3.1), generated from the contract's operations, for operators and integrators.
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { type Operation, uploadReply } from '../contract/index.js'
import { API_BASE } from './endpoint.js'

/**
 * A full path outside `API_BASE`, so the plugin is registered without a prefix and the API's
 * catch-all does not cover it.
 */
export const OPENAPI_PATH = '/api/openapi.json'

type JsonSchema = Record<string, unknown>

// Transforms have no JSON form; their fields are still listed, typed as anything.
const jsonSchema = (schema: z.ZodType, io: 'input' | 'output'): JsonSchema => {
  // `io` picks the side of a transform to describe: what the client sends or what the server
  // answers. `$schema` is dropped because the result is nested inside a larger document.
  const { $schema: _, ...rest } = z.toJSONSchema(schema, { io, unrepresentable: 'any' }) as JsonSchema
  return rest
}

/**
 * `data` is spread after the general description, so a reply schema with its own description
 * replaces it.
 */
const envelope = (data: JsonSchema): JsonSchema => ({
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: {
      type: 'integer',
      description:
        '200 success; -1 refused (`msg` says why); -2 the session ended; some operations add their own',
    },
    msg: { type: 'string' },
    data: { description: '`{}` unless code is 200', ...data },
  },
})

const tokenField = { type: 'string', description: 'the session token from `login`' }

/**
 * `runEndpoint` takes the token off the body before checking the input, so the input schemas do
 * not describe it and it is added here.
 */
function withToken(input: JsonSchema, required: boolean): JsonSchema {
  const properties = { token: tokenField, ...((input.properties as JsonSchema | undefined) ?? {}) }
  const fields = (input.required as string[] | undefined) ?? []
  // For a required `orderId`, a signed-in operation gets `['token', 'orderId']`; an open one keeps
  // `['orderId']` and lists the token as optional.
  return { ...input, type: 'object', properties, required: required ? ['token', ...fields] : fields }
}

/**
 * Refusals need no response entries of their own, since they also travel in the envelope with HTTP
 * 200.
 */
function operationPath(operation: Operation) {
  return {
    post: {
      operationId: operation.name,
      summary: operation.summary,
      tags: [operation.auth ? 'signed in' : 'open'],
      requestBody: {
        required: true,
        content: {
          'application/json': { schema: withToken(jsonSchema(operation.input, 'input'), operation.auth) },
        },
      },
      responses: {
        200: {
          description: 'the envelope, always with HTTP 200',
          content: { 'application/json': { schema: envelope(jsonSchema(operation.reply, 'output')) } },
        },
      },
    },
  }
}

/**
 * Written by hand because the upload route is multipart and not built with `defineEndpoint`; a
 * change to its form fields in `uploadRoutes` has to be repeated here.
 */
const uploadPath = {
  post: {
    operationId: 'upload',
    summary: 'Upload one picture (JPG, PNG or WebP); answers its path.',
    tags: ['signed in'],
    requestBody: {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            required: ['token', 'image'],
            properties: { token: tokenField, image: { type: 'string', contentMediaType: 'image/*' } },
          },
        },
      },
    },
    responses: {
      200: {
        description: 'the envelope, always with HTTP 200',
        content: { 'application/json': { schema: envelope(jsonSchema(uploadReply, 'output')) } },
      },
    },
  },
}

/**
 * Paths are keyed by operation name, so names must be unique or a later one replaces an earlier
 * one; `endpointRoutes` refuses duplicates at startup.
 */
export function openApiDocument(operations: readonly Operation[]) {
  const paths: Record<string, unknown> = {}
  for (const operation of operations) paths[`${API_BASE}/${operation.name}`] = operationPath(operation)
  paths[`${API_BASE}/upload`] = uploadPath
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quarvo API',
      version: '1',
      description:
        'Every operation is a POST of one JSON object (or a urlencoded form) and answers `{ code, msg, data }` with HTTP 200.',
    },
    paths,
  }
}

/** `GET /api/openapi.json`: made once, when the server starts. */
export function openApiRoutes(operations: readonly Operation[]): FastifyPluginAsync {
  // Serialised once per registration, and the same string answers each request.
  const body = JSON.stringify(openApiDocument(operations))
  return async (app) => {
    // The type is set explicitly because Fastify sends a plain string as text by default.
    app.get(OPENAPI_PATH, async (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
  }
}
