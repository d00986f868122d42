import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'

/** The legal pages shown in the app's web views, by the name they are served under. */
const pageFiles = ['agreement', 'policy', 'SDK', 'grxx', 'member_service'] as const

export const legalRoutes: FastifyPluginAsync = async (app) => {
  for (const name of pageFiles) {
    const html = readFileSync(new URL(`./${name}.html`, import.meta.url), 'utf8')
    app.get(`/ys/${name}`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html))
  }
}
