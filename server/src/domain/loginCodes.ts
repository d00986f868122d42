import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { AppDeps } from '../deps.js'
import type { Db } from '../db/connection.js'
import { attachBlocksOfNumber } from '../db/blacklist.js'
import { insertUserIfMissing } from '../db/users.js'
import { bindInviter } from './invitation.js'
import {
  consumeCode,
  countCodesSince,
  countWrongTry,
  deleteCodesBefore,
  latestCodeFor,
  replaceCode,
} from '../db/smsCodes.js'
import { DomainError } from './errors.js'
import { SUSPENDED_MSG } from './suspension.js'
import { sameDigest, sha256Hex } from './hashing.js'
import { openSessionIn } from './sessions.js'
import { smsDailyLimit } from './settings.js'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
const DAY_MS = 24 * 3600_000
const TOO_SOON = '验证码发送过于频繁，请60秒后再试'

// Bound to the number, so a leaked hash says nothing about codes of other numbers.
const codeHash = (username: string, code: string) => sha256Hex(`${username}:${code}`)

/** Sends a fresh six-digit code to the number; the latest code is the only one that signs in. */
export async function requestLoginCode(deps: AppDeps, username: string): Promise<void> {
  const { db, clock, sms, log } = deps
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const limit = await smsDailyLimit(deps)
  await deleteCodesBefore(db, clock.now() - 2 * DAY_MS)
  await db.transaction().execute(async (trx) => {
    // Requests for one number take turns, so two at once cannot both pass the limits. SQLite runs
    // transactions one at a time anyway; on PostgreSQL a lock on the number serialises just those.
    if (deps.dbKind === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext(${username}))`.execute(trx)
    const now = clock.now()
    const latest = await latestCodeFor(trx, username)
    if (latest && now - latest.created_at < RESEND_INTERVAL_MS) {
      throw new DomainError(TOO_SOON)
    }
    if ((await countCodesSince(trx, username, now - DAY_MS)) >= limit) {
      throw new DomainError('今日获取验证码次数已达上限，请明天再试')
    }
    await replaceCode(trx, {
      username,
      code_hash: codeHash(username, code),
      expires_at: now + CODE_TTL_MS,
      created_at: now,
    })
  })
  try {
    await sms.send(username, code, log)
  } catch (err) {
    log.error({ err }, 'sending the login code failed')
    throw new DomainError('验证码发送失败，请稍后再试')
  }
}

/**
 * Checks the latest code of the number without using it up; a wrong code counts as a try. Answers the
 * code's row, for `useCode` inside the transaction that acts on it.
 */
export async function checkCode(deps: Pick<AppDeps, 'db' | 'clock'>, username: string, code: string) {
  const { db, clock } = deps
  const latest = await latestCodeFor(db, username)
  if (!latest || latest.used || latest.expires_at <= clock.now())
    throw new DomainError('验证码已失效，请重新获取')
  if (latest.attempts >= MAX_WRONG_TRIES) throw new DomainError('验证码错误次数过多，请重新获取')

  if (!sameDigest(codeHash(username, code), latest.code_hash)) {
    // Counted outside any transaction: a refused try must stay counted.
    const counted = await countWrongTry(db, latest.id, MAX_WRONG_TRIES)
    if (!counted || latest.attempts + 1 >= MAX_WRONG_TRIES) {
      throw new DomainError('验证码错误次数过多，请重新获取')
    }
    throw new DomainError('验证码错误')
  }
  return latest
}

/** Uses the checked code up; refused when a concurrent request used it first. */
export async function useCode(trx: Db, codeId: number, now: number): Promise<void> {
  if (!(await consumeCode(trx, codeId, MAX_WRONG_TRIES, now)))
    throw new DomainError('验证码已失效，请重新获取')
}

/** Makes the account on its first sign-in; blocks of its number made before now name it. */
async function accountFor(trx: Db, username: string, now: number) {
  const made = await insertUserIfMissing(trx, username, now)
  if (made.created) await attachBlocksOfNumber(trx, made.user.id, username)
  return made
}

/** Checks the code and signs in, creating the account on the first sign-in; answers the session token. */
export async function signInWithCode(deps: AppDeps, username: string, code: string): Promise<string> {
  const latest = await checkCode(deps, username, code)
  const now = deps.clock.now()
  const { token, ended } = await deps.db.transaction().execute(async (trx) => {
    await useCode(trx, latest.id, now)
    const { user } = await accountFor(trx, username, now)
    if (user.suspended) throw new DomainError(SUSPENDED_MSG)
    return openSessionIn(trx, deps, user.id)
  })
  // The session pushed out by this sign-in loses its sockets too, as after a logout.
  if (ended.length) deps.events.emit('sessionsEnded', ended)
  return token
}

/**
 * Sign-up through an invitation link: the new account becomes the inviter's level-1 subordinate. The
 * inviter is bound once, when the account is made; a number that already has an account changes nothing.
 */
export async function registerByInvitation(deps: AppDeps, username: string, code: string, upId: number) {
  const latest = await checkCode(deps, username, code)
  const now = deps.clock.now()
  return deps.db.transaction().execute(async (trx) => {
    await useCode(trx, latest.id, now)
    const { user, created } = await accountFor(trx, username, now)
    if (!created) throw new DomainError('该手机号已注册，请直接登录APP')
    await bindInviter(trx, user.id, upId)
  })
}
