// Security headers on every answer: the app page, the embedded map pages, the legal pages and the API.
// The policy lets the app reach only this server, its realtime channel, its messaging service and the
// Tianditu map service. A browser applies a policy only to documents and workers, so a script, style,
// picture or call the browser fetched for a page gets a short one that allows nothing: the page's policy
// is 700 bytes, sent again with each of its thirty-odd files over a slow phone link.
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import { pageScripts, runtimeScript } from './static.js'

const tianditu = ['https://*.tianditu.gov.cn', 'http://*.tianditu.gov.cn']

const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`

/** The Content-Security-Policy directives; the realtime channel and the messaging service have ports of their own. */
export function contentSecurityPolicy(config: Pick<Config, 'realtimePort' | 'imPort' | 'appDist'>) {
  const realtime = [config.realtimePort, config.imPort].flatMap((port) => [
    `ws://*:${port}`,
    `wss://*:${port}`,
  ])
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // Inline scripts: the runtime settings the server writes into the app page, and the page's own.
      scriptSrc: [
        "'self'",
        hashOf(runtimeScript(config)),
        ...pageScripts(config.appDist).map(hashOf),
        ...tianditu,
      ],
      // Vue, Vant and Leaflet set styles on elements; the legal pages carry their own style block.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...tianditu],
      // Vant's icon font comes from its CDN.
      fontSrc: ["'self'", 'data:', 'https://at.alicdn.com', 'http://at.alicdn.com'],
      mediaSrc: ["'self'", 'blob:'],
      connectSrc: ["'self'", ...realtime, ...tianditu],
      // The two map pages are our own pages in frames of the app.
      frameSrc: ["'self'"],
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    },
  }
}

/** The headers helmet sets with these options, in its order; they never vary between requests here (no nonces). */
function helmetHeaders(options: HelmetOptions): [name: string, value: string][] {
  const headers = new Map<string, string>()
  const recorder = {
    setHeader: (name: string, value: string) => headers.set(name, value),
    removeHeader: (name: string) => headers.delete(name),
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return [...headers]
}

/** Allows nothing: what an answer gets that the browser fetched for a page rather than to show or run. */
export const subresourcePolicy = "default-src 'none';frame-ancestors 'self'"

// What the browser says it fetches (Sec-Fetch-Dest) for the files and calls of a page. Documents, frames
// and workers, and a request that does not say, keep the whole policy.
const subresourceDestinations = new Set([
  'audio',
  'empty',
  'font',
  'image',
  'manifest',
  'script',
  'style',
  'track',
  'video',
])

/**
 * The short policy for a file or call the browser fetched for a page; never for a page (a page fetched
 * by the service worker is stored, and later shown, with the headers it came with).
 */
export function isSubresourceAnswer(
  destination: string | string[] | undefined,
  contentType: unknown,
): boolean {
  if (typeof destination !== 'string' || !subresourceDestinations.has(destination)) return false
  return !/^\s*text\/html\b/i.test(String(contentType ?? ''))
}

export function registerSecurityHeaders(app: FastifyInstance, config: Readonly<Config>): void {
  // Worked out once: running helmet's middleware on every request costs a small call more than its work.
  const headers = helmetHeaders({
    contentSecurityPolicy: contentSecurityPolicy(config),
    // Tianditu checks a browser key against the page's origin, so cross-site requests keep the origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures and downloads are also read by the packaged app, whose origin is not ours.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  // Through Fastify's own headers, which go out in one writeHead: Node's setHeader checks and stores
  // each one again, twice the cost of the same headers handed over at once.
  const lowerCased = headers.map(([name, value]) => [name.toLowerCase(), value] as const)
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of lowerCased) reply.header(name, value)
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isSubresourceAnswer(request.headers['sec-fetch-dest'], reply.getHeader('content-type')))
      reply.header('content-security-policy', subresourcePolicy)
    done(null, payload)
  })
}
