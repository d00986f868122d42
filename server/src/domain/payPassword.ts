// The six-digit payment password asked for every withdrawal: stored only as a salted scrypt hash, reset
// (which also lifts a lock-out) with the card number of the approved real-name record.

import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { VerificationState } from '../contract/codes.js'
import type { AppDeps } from '../deps.js'
import type { User } from '../db/schema.js'
import { DomainError } from './errors.js'
import { normalizeCardNumber } from './identityCard.js'
import { approvedIdentity } from './verification.js'

const params = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function scrypt(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(secret, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPayPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function payPasswordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export const PAY_PASSWORD = /^\d{6}$/

/** Sets (mode "set": only when none is set yet) or changes the payment password. */
export async function setPayPassword(
  deps: Pick<AppDeps, 'db'>,
  user: User,
  input: { card: string; tx_password: string },
  mode: 'set' | 'change',
): Promise<void> {
  if (!PAY_PASSWORD.test(input.tx_password)) throw new DomainError('请输入6位数字密码')
  if (mode === 'set' && user.tx_password_hash)
    throw new DomainError('已设置支付密码，如需更改请使用修改支付密码')
  const identity = await approvedIdentity(deps.db, user.id)
  // An operator may have vouched for the user without a record to check the card number against.
  if (!identity)
    throw new DomainError(
      user.identify_status === VerificationState.approved ? '实名信息不完整，请联系客服' : '请先完成实名认证',
    )
  if (!input.card.trim()) throw new DomainError('请输入身份证号')
  if (normalizeCardNumber(input.card) !== identity.card) throw new DomainError('身份证号与实名认证信息不一致')
  const hash = await hashPayPassword(input.tx_password)
  await deps.db
    .updateTable('users')
    .set({ tx_password_hash: hash, tx_password_failures: 0, tx_locked_until: 0 })
    .where('id', '=', user.id)
    .execute()
}
