// A resource package is the signed manifest of a build: its name, version and the SHA-256 of each of its
// files, signed with the operator's Ed25519 key. It is installed only when the signature holds under the
// key built into the app and it is a newer version of this app.
import { verifyAsync } from '@noble/ed25519'
import { isNewerVersion, VERSION } from '@quarvo/server/contract/versions'
import type { VerifiedRelease } from '@/platform'

export class PackageRejected extends Error {}

const HEX_DIGEST = /^[0-9a-f]{64}$/

function fromBase64(text: string): Uint8Array {
  const plain = text.replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(plain + '='.repeat((4 - (plain.length % 4)) % 4))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readManifest(text: string, packageUrl: string): VerifiedRelease {
  const m: unknown = JSON.parse(text)
  if (!isRecord(m) || typeof m.name !== 'string' || typeof m.version !== 'string' || !VERSION.test(m.version))
    throw new PackageRejected('manifest without name or version')
  if (!isRecord(m.files)) throw new PackageRejected('manifest without files')
  const files: Record<string, string> = {}
  for (const [path, digest] of Object.entries(m.files)) {
    if (typeof digest !== 'string' || !HEX_DIGEST.test(digest))
      throw new PackageRejected(`bad digest for ${path}`)
    files[path] = digest
  }
  const release: VerifiedRelease = { name: m.name, version: m.version, files }
  if (m.bundle !== undefined) {
    const b = m.bundle
    if (
      !isRecord(b) ||
      typeof b.url !== 'string' ||
      typeof b.sha256 !== 'string' ||
      !HEX_DIGEST.test(b.sha256)
    )
      throw new PackageRejected('bad bundle')
    // the manifest names the bundle beside itself
    release.bundle = { url: new URL(b.url, packageUrl).href, sha256: b.sha256 }
  }
  return release
}

/**
 * Checks a package downloaded from `packageUrl` (the JSON `{ manifest, signature }`) and returns the release it names.
 * Throws PackageRejected when it is not signed by the key, not this app, or not newer than `installed`.
 */
export async function verifyReleasePackage(
  body: string,
  publicKey: string,
  installed: { name: string; version: string },
  packageUrl: string,
): Promise<VerifiedRelease> {
  if (!publicKey) throw new PackageRejected('this build carries no release key')
  let signed: unknown
  try {
    signed = JSON.parse(body)
  } catch {
    throw new PackageRejected('package is not JSON')
  }
  if (!isRecord(signed) || typeof signed.manifest !== 'string' || typeof signed.signature !== 'string')
    throw new PackageRejected('package without manifest or signature')
  const { manifest, signature } = signed
  const valid = await Promise.resolve()
    .then(() =>
      verifyAsync(fromBase64(signature), new TextEncoder().encode(manifest), fromBase64(publicKey), {
        zip215: false,
      }),
    )
    .catch(() => false)
  if (!valid) throw new PackageRejected('signature does not match the release key')
  const release = readManifest(signed.manifest, packageUrl)
  if (release.name !== installed.name) throw new PackageRejected(`package is for ${release.name}`)
  if (!isNewerVersion(release.version, installed.version))
    throw new PackageRejected(`package ${release.version} is not newer than ${installed.version}`)
  return release
}
