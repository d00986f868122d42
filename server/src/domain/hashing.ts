/*
 * Hashes text with SHA-256 and compares the resulting hex digests.
 */
import { createHash, timingSafeEqual } from 'node:crypto'

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  // timingSafeEqual throws on unequal lengths, hence the check first.
  return x.length === y.length && timingSafeEqual(x, y)
}
