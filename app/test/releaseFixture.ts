// Signed packages for tests: a release key, and packages signed with it or with another key.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'

export function releaseKeys() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  return { privateKey, publicKey: publicKey.export({ format: 'jwk' }).x! }
}

export const digestA = 'a'.repeat(64)

export function manifestText(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ name: 'Quarvo', version: '1.1.0', files: { 'index.html': digestA }, ...fields })
}

export function signedPackage(key: KeyObject, manifest = manifestText()): string {
  return JSON.stringify({ manifest, signature: sign(null, Buffer.from(manifest), key).toString('base64url') })
}
