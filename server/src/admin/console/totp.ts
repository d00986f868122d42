// Time-based one-time passwords (RFC 6238: HMAC-SHA1, 30-second steps, six digits) for the operators'
// optional second factor; secrets are base32 as authenticator apps read them.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
const STEP_MS = 30_000

export function newTotpSecret(): string {
  let bits = ''
  for (const byte of randomBytes(20)) bits += byte.toString(2).padStart(8, '0')
  return bits.match(/.{5}/g)!.map((chunk) => ALPHABET[parseInt(chunk, 2)]).join('')
}

function decodeBase32(secret: string): Buffer {
  let bits = ''
  for (const ch of secret.replace(/=+$/, '').toUpperCase()) {
    const value = ALPHABET.indexOf(ch)
    if (value < 0) throw new Error('not a base32 secret')
    bits += value.toString(2).padStart(5, '0')
  }
  return Buffer.from((bits.match(/.{8}/g) ?? []).map((b) => parseInt(b, 2)))
}

export function totpCode(secret: string, at: number): string {
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(Math.floor(at / STEP_MS)))
  const mac = createHmac('sha1', decodeBase32(secret)).update(counter).digest()
  const offset = mac[mac.length - 1] & 0x0f
  const value = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000
  return String(value).padStart(6, '0')
}

/** Accepts the code of this step or of the one before or after it (clocks drift). */
export function totpMatches(secret: string, code: string, at: number): boolean {
  if (!/^\d{6}$/.test(code)) return false
  return [-1, 0, 1].some((step) => timingSafeEqual(Buffer.from(totpCode(secret, at + step * STEP_MS)), Buffer.from(code)))
}

export const totpUri = (name: string, secret: string) =>
  `otpauth://totp/Quarvo:${encodeURIComponent(name)}?secret=${secret}&issuer=Quarvo`
