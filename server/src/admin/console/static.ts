// The built console at /console/: its page never cached, its content-named assets for a year.

import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../../config.js'
import { cacheControlFor } from '../../web/static.js'

/**
 * Decides once, while the plugin is being registered, whether a build exists: with an index.html
 * the directory is served, without one /console/ answers a plain-text notice. A build made later
 * therefore shows only after a restart.
 */
export function consoleStatic(config: Pick<Config, 'consoleDist'>): FastifyPluginAsync {
  return async (app) => {
    app.get('/console', async (_request, reply) => reply.redirect('/console/'))
    if (!existsSync(path.join(config.consoleDist, 'index.html'))) {
      app.get('/console/', async (_request, reply) =>
        reply.type('text/plain; charset=utf-8').send('The console is not built yet. Run ./quarvo build.\n'),
      )
      return
    }
    await app.register(fastifyStatic, {
      root: config.consoleDist,
      prefix: '/console/',
      index: 'index.html',
      decorateReply: false,
      wildcard: true,
      cacheControl: false,
      // The plugin's own Cache-Control is switched off above, so the header chosen here for each
      // file is the one sent.
      setHeaders: (res, file) => {
        res.header('Cache-Control', cacheControlFor(config.consoleDist, file))
      },
    })
  }
}
