// The update check and the package addresses it hands out. Not API calls: plain GETs, plain JSON.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import { answerUpdateCheck } from './updateCheck.js'
import { BUNDLE_FILE, PACKAGE_FILE, releaseFolder } from './packages.js'
import { VERSION } from '../contract/versions.js'

/**
 * Shared by the address given out and the route that serves it, so the two stay in step: version
 * 1.0.0 gives publicUrl followed by /update/releases/1.0.0/release.json.
 */
const PACKAGE_PATH = '/update/releases'

export function releaseRoutes(db: Db, config: Pick<Config, 'publicUrl' | 'releasesDir'>): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: { version?: string; name?: string } }>('/update', async (request, reply) => {
      const { version, name } = request.query
      // A repeated query parameter is parsed into an array whatever the declared type says, hence
      // the typeof tests.
      if (typeof version !== 'string' || !VERSION.test(version) || typeof name !== 'string' || !name || name.length > 64)
        return reply.code(400).send({ update: false, error: 'version (for example 1.0.0) and name are required' })
      // The callback runs only for the newest release, and not at all when nothing newer is
      // registered.
      const answer = await answerUpdateCheck(
        db,
        { name, version },
        (v) => `${config.publicUrl}${PACKAGE_PATH}/${v}/${PACKAGE_FILE}`,
      )
      return reply.header('Cache-Control', 'no-store').send(answer)
    })

    app.get<{ Params: { version: string; file: string } }>(`${PACKAGE_PATH}/:version/:file`, async (request, reply) => {
      const { version, file } = request.params
      // Matching the name against two constants keeps the path inside the release folder; testing
      // the version first gives a 404 where releaseFolder would throw.
      if (!VERSION.test(version) || (file !== PACKAGE_FILE && file !== BUNDLE_FILE))
        return reply.code(404).send({ error: 'no such release file' })
      const full = path.join(releaseFolder(config.releasesDir, version), file)
      if (!existsSync(full)) return reply.code(404).send({ error: 'no such release file' })
      // Caches must revalidate: publishRelease deletes a folder whose registration failed, so one
      // version can later hold different bytes.
      return reply
        .type(file === PACKAGE_FILE ? 'application/json' : 'application/zip')
        .header('Cache-Control', 'no-cache')
        .send(await readFile(full))
    })
  }
}
