// Publishing a release: sign the build, store it, deploy it, register it for the update check.
import type { Db } from '../db/connection.js'
import { insertRelease, listReleases } from '../db/releases.js'
import { rmSync } from 'node:fs'
import { deployBuild, packBuild, releaseFolder, ReleaseError, storeRelease } from './packages.js'
import { readReleaseKey } from './signing.js'
import { isNewerVersion } from '../contract/versions.js'

export interface PublishRequest {
  /** The built app to release. */
  dist: string
  keyFile: string
  content: string
  force: boolean
}

export interface PublishTarget {
  db: Db
  releasesDir: string
  /** Where the server serves the app from. */
  appDist: string
  now: number
}

export async function publishRelease(target: PublishTarget, request: PublishRequest) {
  const key = readReleaseKey(request.keyFile)
  const { manifest, signed, bundle } = packBuild(request.dist, key)
  const newest = (await listReleases(target.db, manifest.name)).find((r) => !isNewerVersion(manifest.version, r.version))
  if (newest)
    throw new ReleaseError(`release ${newest.version} is registered; a new release must have a higher version than ${manifest.version}`)
  storeRelease(target.releasesDir, manifest.version, signed, bundle)
  try {
    await insertRelease(target.db, {
      name: manifest.name,
      version: manifest.version,
      content: request.content,
      force: request.force,
      createdAt: target.now,
    })
  } catch (err) {
    // an unregistered release must not block publishing it again
    rmSync(releaseFolder(target.releasesDir, manifest.version), { recursive: true, force: true })
    throw err
  }
  // deployed once registered: an app that sees the new build before its release refuses it, nothing worse
  deployBuild(request.dist, target.appDist)
  return { name: manifest.name, version: manifest.version, files: Object.keys(manifest.files).length }
}
