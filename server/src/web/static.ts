import { existsSync } from 'node:fs'
import { mkdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../config.js'

/**
 * The page tells the app where this instance's realtime channel listens, so instances can run side by
 * side. The security policy allows exactly this inline script, by its hash.
 */
export function runtimeScript(config: Pick<Config, 'realtimePort'>): string {
  return `window.__QUARVO_RUNTIME__=${JSON.stringify({ realtimePort: config.realtimePort })}`
}

/** Stored pictures under /upload/, and the built app at / when it has been built. */
export function staticRoutes(
  config: Pick<Config, 'uploadDir' | 'appDist' | 'realtimePort'>,
): FastifyPluginAsync {
  return async (app) => {
    await mkdir(config.uploadDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: config.uploadDir,
      prefix: '/upload/',
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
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
    const sendIndex = async (_request: unknown, reply: import('fastify').FastifyReply) => {
      const template = await readFile(path.join(config.appDist, 'index.html'), 'utf8')
      const html = template.replace('</head>', script)
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
    }
    app.get('/', sendIndex)
    app.get('/index.html', sendIndex)
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: false,
      decorateReply: false,
      wildcard: true,
    })
  }
}
