// Security headers on every answer: the app page, the embedded map pages, the legal pages and the API.
// The policy lets the app reach only this server, its realtime channel, its messaging service and the
// Tianditu map service.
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

export function registerSecurityHeaders(app: FastifyInstance, config: Readonly<Config>): void {
  // Worked out once: running helmet's middleware on every request costs a small call more than its work.
  const headers = helmetHeaders({
    contentSecurityPolicy: contentSecurityPolicy(config),
    // Tianditu checks a browser key against the page's origin, so cross-site requests keep the origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures and downloads are also read by the packaged app, whose origin is not ours.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  })
}
