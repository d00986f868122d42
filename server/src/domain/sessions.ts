import { randomBytes } from 'node:crypto'
import type { AppDeps } from '../deps.js'
import type { User } from '../db/schema.js'
import { deleteExpiredSessions, findSessionUser, insertSession } from '../db/sessions.js'
import { sha256Hex } from './hashing.js'

type Deps = Pick<AppDeps, 'db' | 'clock' | 'config'>

/** Opens a session; only the token's hash is stored, so a copy of the database signs nobody in. */
export async function openSession({ db, clock, config }: Deps, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = clock.now()
  // Sign-ins are rare enough to sweep expired sessions here instead of on a timer.
  await deleteExpiredSessions(db, now)
  await insertSession(db, {
    token_hash: sha256Hex(token),
    user_id: userId,
    expires_at: now + config.sessionTtlMs,
    created_at: now,
  })
  return token
}

/** The user behind a token, or undefined for a missing, unknown or expired one. */
export async function userForToken({ db, clock }: Pick<AppDeps, 'db' | 'clock'>, token: unknown) {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined
  return findSessionUser(db, sha256Hex(token), clock.now()) as Promise<User | undefined>
}
