// The development stand-in for Alipay. Its pay string is a token signed with a secret only the server
// knows, naming the trade and its amount; the app's sandbox sheet sends it back when the user confirms,
// and the server settles the trade as Alipay's notification would. No real money moves.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { PaymentProvider, PayRequest } from './types.js'

const PREFIX = 'qvsandbox1'
export const SANDBOX_KEY_FILE = 'payment-sandbox.key'

export interface SandboxClaim {
  tradeNo: string
  amountFen: number
}

/** The signing secret, made once per data folder and kept there (owner-readable only). */
export function sandboxSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SANDBOX_KEY_FILE)
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  mkdirSync(dataDir, { recursive: true })
  try {
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  } catch (err) {
    // Another process made it first: use theirs.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
}

export class SandboxPayments implements PaymentProvider {
  readonly name = 'sandbox'

  constructor(private readonly secret: Buffer) {
    if (secret.length < 16) throw new Error('sandbox payment secret is too short')
  }

  private sign(body: string): string {
    return createHmac('sha256', this.secret).update(`${PREFIX}.${body}`).digest('base64url')
  }

  /** `qvsandbox1.<base64url of {"t":trade number,"a":amount in fen}>.<base64url HMAC-SHA256>` */
  payString(request: PayRequest): string {
    const body = Buffer.from(JSON.stringify({ t: request.tradeNo, a: request.amountFen })).toString(
      'base64url',
    )
    return `${PREFIX}.${body}.${this.sign(body)}`
  }

  /** The trade a pay string names, when the server signed it; undefined for anything else. */
  verify(pay: string): SandboxClaim | undefined {
    const parts = pay.split('.')
    if (parts.length !== 3 || parts[0] !== PREFIX) return undefined
    const [, body, signature] = parts
    const expected = Buffer.from(this.sign(body))
    const given = Buffer.from(signature)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    try {
      const claim = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as {
        t?: unknown
        a?: unknown
      }
      if (typeof claim.t !== 'string' || !Number.isSafeInteger(claim.a)) return undefined
      return { tradeNo: claim.t, amountFen: claim.a as number }
    } catch {
      return undefined
    }
  }
}
