// ./quarvo admin release-key | release: the operator's signing key and signed app releases.
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { Config } from '../config.js'
import { bundledAppDist } from '../config.js'
import type { Db } from '../db/connection.js'
import { publishRelease } from '../releases/publish.js'
import { createReleaseKey, ReleaseKeyError } from '../releases/signing.js'

/**
 * Printed by both commands when the positional argument is missing, and by `releaseCommand` also
 * when option parsing fails. Keep it in step with the options passed to `parseArgs` below.
 */
export const releaseUsage = `  release-key <file>    create the Ed25519 release key (private, PEM) in <file>, outside the repository,
                        and print the public key to build the app with (VITE_RELEASE_PUBLIC_KEY)
  release <built app folder> [--content TEXT] [--force] [--key FILE]
                        sign a built app with the release key (--key or QUARVO_RELEASE_KEY_FILE),
                        deploy it and register it for the update check; --force makes it compulsory`

/**
 * Found by going two levels up from `bundledAppDist`, so moving that folder also moves the
 * boundary the key check relies on.
 */
const repoRoot = path.resolve(bundledAppDist, '../..')

/** A key file in the working tree is one commit away from being published. */
function refuseInsideRepository(file: string): void {
  // With the root at /srv/app, /srv/app/keys/k.pem gives `keys/k.pem` and is refused, while
  // /srv/k.pem gives `../k.pem` and passes.
  const relative = path.relative(repoRoot, path.resolve(file))
  // On Windows a path on another drive has no relative form and comes back absolute, which also
  // means outside.
  if (!relative.startsWith('..') && !path.isAbsolute(relative))
    throw new ReleaseKeyError(`keep the release key outside the repository (${file} is inside ${repoRoot})`)
}

export function releaseKeyCommand(args: string[]): number {
  const [file] = args
  if (!file) {
    console.error(releaseUsage)
    return 1
  }
  try {
    // Must run before the key is created, so that a refused path never receives a private key.
    refuseInsideRepository(file)
    const publicKey = createReleaseKey(path.resolve(file))
    console.log(`private key written to ${path.resolve(file)}; keep it on this machine only`)
    console.log(`build the app with VITE_RELEASE_PUBLIC_KEY=${publicKey}`)
    return 0
  } catch (err) {
    if (err instanceof ReleaseKeyError) {
      console.error(err.message)
      return 1
    }
    // Only refusals meant for the operator become a message and 1; other failures keep their
    // stack.
    throw err
  }
}

export async function releaseCommand(args: string[], config: Readonly<Config>, db: Db): Promise<number> {
  let parsed
  try {
    // Parsing is strict: an unknown option or a missing value throws, and the catch turns that
    // into the message plus usage.
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { content: { type: 'string' }, force: { type: 'boolean' }, key: { type: 'string' } },
    })
  } catch (err) {
    console.error(`${(err as Error).message}\n${releaseUsage}`)
    return 1
  }
  const { values, positionals } = parsed
  const [dist] = positionals
  // `--key` wins over the configured file and is resolved against the current directory.
  const keyFile = values.key ? path.resolve(values.key) : config.releaseKeyFile
  if (!dist || positionals.length > 1) {
    console.error(releaseUsage)
    return 1
  }
  if (!keyFile) {
    console.error('no release key: pass --key FILE or set QUARVO_RELEASE_KEY_FILE')
    return 1
  }
  // Checked here too, because the path may come from the configuration and never have passed
  // through `releaseKeyCommand`.
  refuseInsideRepository(keyFile)
  const done = await publishRelease(
    { db, releasesDir: config.releasesDir, appDist: config.appDist, now: Date.now() },
    { dist: path.resolve(dist), keyFile, content: values.content ?? '', force: values.force === true },
  )
  console.log(`${done.name} ${done.version} released (${done.files} files signed)${values.force ? ', compulsory' : ''}`)
  return 0
}
