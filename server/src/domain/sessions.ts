import { randomBytes } from 'node:crypto'
import type { AppDeps } from '../deps.js'
import type { User } from '../db/schema.js'
import {
  deleteExpiredSessions,
  deleteOldestSessions,
  deleteSession,
  findSessionUser,
  insertSession,
} from '../db/sessions.js'
import { sha256Hex } from './hashing.js'
import { startScheduledJob, type ScheduledJob } from './scheduler.js'

type Deps = Pick<AppDeps, 'db' | 'clock' | 'config'>

/** Phones, tablets and browsers of one person; a sign-in beyond this ends the oldest session. */
export const MAX_SESSIONS_PER_USER = 10

const isToken = (token: unknown): token is string => typeof token === 'string' && /^[0-9a-f]{64}$/.test(token)

/**
 * Opens a session in the caller's transaction; only the token's hash is stored, so a copy of the
 * database signs nobody in. Answers the token and the sessions it pushed out, whose connections the
 * caller closes once its transaction has committed.
 */
export async function openSessionIn(
  db: Deps['db'],
  { clock, config }: Omit<Deps, 'db'>,
  userId: number,
): Promise<{ token: string; ended: string[] }> {
  const token = randomBytes(32).toString('hex')
  const now = clock.now()
  const expired = await deleteExpiredSessions(db, now)
  const tokenHash = sha256Hex(token)
  await insertSession(db, {
    token_hash: tokenHash,
    user_id: userId,
    expires_at: now + config.sessionTtlMs,
    created_at: now,
  })
  const oldest = await deleteOldestSessions(db, userId, MAX_SESSIONS_PER_USER, tokenHash)
  return { token, ended: [...expired, ...oldest] }
}

export const SESSION_EXPIRY_SWEEP_MS = 60_000

/**
 * A session that runs out is refused at once on every call; its realtime and chat sockets, bound while
 * it was valid, are closed by this sweep within a minute, as a logout's are.
 */
export function startSessionExpiry(
  deps: Pick<AppDeps, 'db' | 'dbKind' | 'log' | 'clock' | 'events'>,
  intervalMs = SESSION_EXPIRY_SWEEP_MS,
): ScheduledJob {
  return startScheduledJob(deps, 'session-expiry', intervalMs, async () => {
    const ended = await deleteExpiredSessions(deps.db, deps.clock.now())
    if (ended.length) deps.events.emit('sessionsEnded', ended)
    return ended.length
  })
}

/** Opens a session; the oldest one it pushes out is closed on every connection, as a logout is. */
export async function openSession(
  deps: Deps & Partial<Pick<AppDeps, 'events'>>,
  userId: number,
): Promise<string> {
  const { token, ended } = await openSessionIn(deps.db, deps, userId)
  if (ended.length) deps.events?.emit('sessionsEnded', ended)
  return token
}

/** The user behind a token, or undefined for a missing, unknown or expired one. */
export async function userForToken({ db, clock }: Pick<AppDeps, 'db' | 'clock'>, token: unknown) {
  if (!isToken(token)) return undefined
  return findSessionUser(db, sha256Hex(token), clock.now()) as Promise<User | undefined>
}

/** Ends the session of this token on the server; an unknown or ended one is already as good as ended. */
export async function closeSession(
  { db, events }: Pick<AppDeps, 'db' | 'events'>,
  token: unknown,
): Promise<void> {
  if (!isToken(token)) return
  const tokenHash = sha256Hex(token)
  await deleteSession(db, tokenHash)
  events.emit('sessionsEnded', [tokenHash])
}
