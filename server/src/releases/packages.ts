// A release on disk: `<releases dir>/<version>/release.json` (the signed manifest of the build's files)
// and `bundle.zip` (the build in one file, for packaged apps). Publishing one also deploys the build
// into the folder the server serves the app from.
import { createHash, type KeyObject } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { zipSync } from 'fflate'
import { signText } from './signing.js'
import { VERSION } from '../contract/versions.js'

export class ReleaseError extends Error {}

export interface BuildIdentity {
  name: string
  version: string
}

export interface ReleaseManifest extends BuildIdentity {
  files: Record<string, string>
  bundle: { url: string; sha256: string }
}

/** What the update check's package address serves. */
export interface SignedPackage {
  manifest: string
  signature: string
}

export const PACKAGE_FILE = 'release.json'
export const BUNDLE_FILE = 'bundle.zip'
/** Written by the app's build; names the app and version it is. */
const IDENTITY_FILE = 'build.json'

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex')

export function readBuildIdentity(dist: string): BuildIdentity {
  const file = path.join(dist, IDENTITY_FILE)
  if (!existsSync(file)) throw new ReleaseError(`${dist} is not a built app (no ${IDENTITY_FILE}); build it first`)
  const identity = JSON.parse(readFileSync(file, 'utf8')) as Partial<BuildIdentity>
  if (typeof identity.name !== 'string' || !identity.name || typeof identity.version !== 'string' || !VERSION.test(identity.version))
    throw new ReleaseError(`${file} names no valid app and version`)
  return { name: identity.name, version: identity.version }
}

/** Every file of the build by its path inside it ("assets/x.js"), in a stable order. */
export function listBuildFiles(dist: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile()) found.push(path.relative(dist, full).split(path.sep).join('/'))
    }
  }
  walk(dist)
  return found.sort()
}

/** Signs a build: the manifest of its files' digests, and the zip of the build that the manifest also names. */
export function packBuild(dist: string, key: KeyObject): { manifest: ReleaseManifest; signed: SignedPackage; bundle: Uint8Array } {
  const identity = readBuildIdentity(dist)
  const files: Record<string, string> = {}
  const zipEntries: Record<string, Uint8Array> = {}
  for (const file of listBuildFiles(dist)) {
    const body = readFileSync(path.join(dist, file))
    files[file] = sha256(body)
    zipEntries[file] = body
  }
  const bundle = zipSync(zipEntries, { level: 6, mtime: new Date(Date.UTC(2000, 0, 1)) })
  const manifest: ReleaseManifest = { ...identity, files, bundle: { url: BUNDLE_FILE, sha256: sha256(bundle) } }
  const text = JSON.stringify(manifest)
  return { manifest, signed: { manifest: text, signature: signText(text, key) }, bundle }
}

export function releaseFolder(releasesDir: string, version: string): string {
  if (!VERSION.test(version)) throw new ReleaseError(`bad version ${version}`)
  return path.join(releasesDir, version)
}

/** Stores a packed release; the folder appears whole or not at all. */
export function storeRelease(releasesDir: string, version: string, signed: SignedPackage, bundle: Uint8Array): void {
  const folder = releaseFolder(releasesDir, version)
  if (existsSync(folder)) throw new ReleaseError(`release ${version} is stored already`)
  mkdirSync(releasesDir, { recursive: true })
  const partial = `${folder}.partial-${process.pid}`
  rmSync(partial, { recursive: true, force: true })
  mkdirSync(partial)
  writeFileSync(path.join(partial, PACKAGE_FILE), JSON.stringify(signed))
  writeFileSync(path.join(partial, BUNDLE_FILE), bundle)
  renameSync(partial, folder)
}

/**
 * Copies the build into the served app folder. Files of older builds stay, so pages still running an
 * older build can load its chunks; the entry page and the service worker are written last.
 */
export function deployBuild(dist: string, served: string): void {
  if (path.resolve(dist) === path.resolve(served)) return
  if (!statSync(dist).isDirectory()) throw new ReleaseError(`${dist} is not a folder`)
  mkdirSync(served, { recursive: true })
  const last = new Set(['index.html', 'sw.js', 'manifest.webmanifest'])
  // with their compressed copies
  const isLast = (file: string) => last.has(file.replace(/\.(br|gz)$/, ''))
  const files = listBuildFiles(dist)
  for (const file of [...files.filter((f) => !isLast(f)), ...files.filter(isLast)]) {
    const target = path.join(served, file)
    mkdirSync(path.dirname(target), { recursive: true })
    cpSync(path.join(dist, file), target)
  }
}
