// Answers the server writes itself (API replies, the legal pages, the API description) go compressed
// when the browser accepts it and they are big enough to gain: a page of the hall is 8 KB of JSON, a
// fifth of that compressed, on a phone's slow link. Files of the build were compressed when it was
// built (static.ts) and arrive as streams or with their encoding set, so they are left alone.
import type { FastifyInstance } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Below this a compressed copy saves less than its headers cost. */
export const minCompressedBytes = 1024

const textTypes = /^\s*(?:text\/|application\/(?:json|javascript|xml)|image\/svg\+xml)/i

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, none if the browser takes neither. */
export function replyEncoding(accepted: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const weights = new Map<string, number>()
  for (const part of String(accepted ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean)
    weights.set(name, q ? Number(q[1]) : 1)
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return undefined
}

export function registerReplyCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    // A UTF-16 unit is at most three bytes: most answers are known to be short without counting.
    if (payload.length * 3 < minCompressedBytes) return done(null, payload)
    const size = Buffer.byteLength(payload)
    if (size < minCompressedBytes || reply.hasHeader('content-encoding')) return done(null, payload)
    if (!textTypes.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/\baccept-encoding\b/i.test(vary))
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = replyEncoding(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    // The fastest levels: an answer is compressed on every call, not once at build time. On a page of
    // the hall brotli 1 takes a fifth of the time of brotli 4 for a few dozen bytes more.
    const body =
      encoding === 'br'
        ? brotliCompressSync(payload, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: size },
          })
        : gzipSync(payload, { level: 1 })
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    done(null, body)
  })
}
