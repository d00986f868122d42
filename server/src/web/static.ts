import { existsSync, readFileSync } from 'node:fs'
import { mkdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'

/**
 * The page tells the app where this instance's realtime channel and messaging service listen, so instances can run side by
 * side. The security policy allows exactly this inline script, by its hash.
 */
export function runtimeScript(config: Pick<Config, 'realtimePort' | 'imPort'>): string {
  return `window.__QUARVO_RUNTIME__=${JSON.stringify({ realtimePort: config.realtimePort, imPort: config.imPort })}`
}

/**
 * The inline scripts of the built page (its preload of the first page's files), for the security policy.
 * Read once at start: the build writes the same scripts every time, only the data beside them changes.
 */
export function pageScripts(appDist: string): string[] {
  const file = path.join(appDist, 'index.html')
  if (!existsSync(file)) return []
  return [...readFileSync(file, 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
}

/** Stored pictures under /upload/, and the built app at / when it has been built. */
export function staticRoutes(
  config: Pick<Config, 'uploadDir' | 'appDist' | 'realtimePort' | 'imPort'>,
): FastifyPluginAsync {
  return async (app) => {
    await mkdir(config.uploadDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: config.uploadDir,
      prefix: '/upload/',
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res) => {
        res.header('X-Content-Type-Options', 'nosniff')
      },
    })

    if (!existsSync(path.join(config.appDist, 'index.html'))) {
      app.get('/', async (_request, reply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send('The app is not built yet. Run ./quarvo up to build and serve it.\n'),
      )
      return
    }
    // Read on every request: a rebuild of the app must not leave the page pointing at old chunks.
    const script = `<script>${runtimeScript(config)}</script></head>`
    const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
      const template = await readFile(path.join(config.appDist, 'index.html'), 'utf8')
      const html = compressedPage(template.replace('</head>', script), request.headers['accept-encoding'])
      if (html.encoding) reply.header('Content-Encoding', html.encoding)
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Vary', 'Accept-Encoding')
        .send(html.body)
    }
    app.get('/', sendIndex)
    app.get('/index.html', sendIndex)
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: false,
      decorateReply: false,
      wildcard: true,
      // The build writes .br and .gz copies beside each text file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.header('Cache-Control', cacheControlFor(config.appDist, file))
      },
    })
  }
}

/** Built files named by their content never change: a year, without asking again. Anything else is checked each time. */
export function cacheControlFor(appDist: string, file: string): string {
  const relative = path.relative(appDist, file).split(path.sep)
  return relative[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache'
}

// The page changes with the build, so it is compressed when asked, keeping the last answer per encoding.
let lastPage: { html: string; br: Buffer; gzip: Buffer } | undefined

function compressedPage(
  html: string,
  accepted: string | string[] | undefined,
): { body: string | Buffer; encoding?: string } {
  if (lastPage?.html !== html)
    lastPage = {
      html,
      br: brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }),
      gzip: gzipSync(html, { level: 9 }),
    }
  const wanted = String(accepted ?? '')
  if (/\bbr\b/.test(wanted)) return { body: lastPage.br, encoding: 'br' }
  if (/\bgzip\b/.test(wanted)) return { body: lastPage.gzip, encoding: 'gzip' }
  return { body: html }
}
