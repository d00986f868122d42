import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../config.js'

/** Stored pictures under /upload/, and the built app at / when it has been built. */
export function staticRoutes(config: Pick<Config, 'uploadDir' | 'appDist'>): FastifyPluginAsync {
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
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
    })
  }
}
