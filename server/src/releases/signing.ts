// Ed25519 release keys and signatures. The private key stays in a file on the operator's machine;
// the app is built with the public key (VITE_RELEASE_PUBLIC_KEY) and checks every package against it.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'

export class ReleaseKeyError extends Error {}

/** The public key as the app carries it: base64url of its 32 bytes. */
export function publicKeyText(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' })
  if (jwk.crv !== 'Ed25519' || !jwk.x) throw new ReleaseKeyError('not an Ed25519 key')
  return jwk.x
}

/** Writes a new private key (PEM, readable by its owner only); refuses to overwrite one. Returns the public key. */
export function createReleaseKey(file: string): string {
  if (existsSync(file)) throw new ReleaseKeyError(`${file} exists already; a release key is never overwritten`)
  const { privateKey } = generateKeyPairSync('ed25519')
  writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' })
  return publicKeyText(privateKey)
}

export function readReleaseKey(file: string): KeyObject {
  let key: KeyObject
  try {
    key = createPrivateKey(readFileSync(file))
  } catch (err) {
    throw new ReleaseKeyError(`release key ${file}: ${(err as Error).message}`)
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new ReleaseKeyError(`release key ${file} is not an Ed25519 key`)
  return key
}

/** The signature (base64url) of a manifest text, over its UTF-8 bytes. */
export function signText(text: string, key: KeyObject): string {
  return sign(null, Buffer.from(text, 'utf8'), key).toString('base64url')
}
