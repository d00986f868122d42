/*
 * Serves the invitation sign-up page with its stylesheet and script under three fixed URLs. The
 * files are read from this module's directory while the plugin registers and sent from memory, so
 * an edit shows only after a restart.
 */
import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'

const read = (file: string) => readFileSync(new URL(`./${file}`, import.meta.url), 'utf8')

/** The sign-up page an invitation link opens (the `inviteurl` setting points here). */
export const inviteRoutes: FastifyPluginAsync = async (app) => {
  const files = [
    ['/invite.html', 'invite.html', 'text/html; charset=utf-8'],
    ['/invite.css', 'invite.css', 'text/css; charset=utf-8'],
    ['/invite.js', 'invite.js', 'text/javascript; charset=utf-8'],
  ] as const
  for (const [url, file, type] of files) {
    const content = read(file)
    app.get(url, async (_request, reply) =>
      reply.type(type).header('cache-control', 'no-cache').send(content),
    )
  }
}
