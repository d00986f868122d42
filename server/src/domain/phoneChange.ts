// Moving an account to a new phone number. Callable without a session, so it is a way into an account:
// it needs the code sent to the new number and the name and card number of the account's approved
// real-name record, and even then only files a request that an operator approves. Failures per account
// are counted and slow further tries down.

import type { AppDeps } from '../deps.js'
import { attachBlocksOfNumber } from '../db/blacklist.js'
import { clearFailures, countFailure, failuresWithin } from '../db/attempts.js'
import {
  decidePhoneChange,
  deleteSessionsOf,
  findPhoneChange,
  hasOpenPhoneChange,
  insertPhoneChange,
  openPhoneChanges,
} from '../db/phoneChanges.js'
import { findUserByUsername } from '../db/users.js'
import { DomainError } from './errors.js'
import { keepUploads } from './uploads.js'
import { normalizeCardNumber } from './identityCard.js'
import { checkCode, useCode } from './loginCodes.js'
import { approvedIdentity, ownPictures } from './verification.js'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 3600_000
export const SUBMITTED_MSG = '提交成功，等待审核'
const MISMATCH = '身份信息与该账号的实名信息不一致'

export interface PhoneChangeInput {
  name: string
  identify: string
  image: string
  old_username: string
  username: string
  code: string
}

/** Files the change request; every refusal but the slow-down itself counts as a failure of the account. */
export async function requestPhoneChange(deps: AppDeps, input: PhoneChangeInput): Promise<void> {
  const key = `phone-change:${input.old_username}`
  const now = deps.clock.now()
  if ((await failuresWithin(deps.db, key, now, FAILURE_WINDOW_MS)) >= MAX_FAILURES)
    throw new DomainError('尝试次数过多，请1小时后再试')
  try {
    await fileRequest(deps, input, now)
  } catch (err) {
    if (err instanceof DomainError) await countFailure(deps.db, key, now, FAILURE_WINDOW_MS)
    throw err
  }
  await clearFailures(deps.db, key)
}

async function fileRequest(deps: AppDeps, input: PhoneChangeInput, now: number): Promise<void> {
  if (input.old_username === input.username) throw new DomainError('新手机号不能与旧手机号相同')
  const code = await checkCode(deps, input.username, input.code)
  if (await findUserByUsername(deps.db, input.username)) throw new DomainError('该手机号已被注册')
  const account = await findUserByUsername(deps.db, input.old_username)
  const identity = account && (await approvedIdentity(deps.db, account.id))
  if (!account || !identity) throw new DomainError(MISMATCH)
  if (input.name.trim() !== identity.name || normalizeCardNumber(input.identify) !== identity.card)
    throw new DomainError(MISMATCH)
  const [image, ...more] = await ownPictures(
    deps.db,
    input.image,
    (owner) => owner === null || owner === account.id,
  )
  if (!image || more.length > 0) throw new DomainError('请上传照片')
  if (await hasOpenPhoneChange(deps.db, account.id)) throw new DomainError('已有待审核的修改申请，请耐心等待')
  await deps.db.transaction().execute(async (trx) => {
    await useCode(trx, code.id, now)
    await insertPhoneChange(trx, {
      user_id: account.id,
      old_username: account.username,
      new_username: input.username,
      image,
      created_at: now,
    })
    await keepUploads(trx, [image])
  })
}

export const waitingPhoneChanges = (deps: Pick<AppDeps, 'db'>) => openPhoneChanges(deps.db)

/**
 * The operator approves: the number changes and every session of the account ends, with the sockets they
 * opened (on every instance) when the caller has the event bus; the command line's end at their next check.
 */
export async function approvePhoneChange(
  deps: Pick<AppDeps, 'db' | 'clock'> & Partial<Pick<AppDeps, 'events'>>,
  id: number,
): Promise<void> {
  const now = deps.clock.now()
  const ended = await deps.db.transaction().execute(async (trx) => {
    const change = await findPhoneChange(trx, id)
    if (!change) throw new DomainError('修改申请不存在')
    if (!(await decidePhoneChange(trx, id, { status: 1, reject: '', decided_at: now })))
      throw new DomainError('该申请已被处理')
    if (await findUserByUsername(trx, change.new_username))
      throw new DomainError('新手机号已被其他账号注册，请驳回')
    await trx
      .updateTable('users')
      .set({ username: change.new_username })
      .where('id', '=', change.user_id)
      .execute()
    await attachBlocksOfNumber(trx, change.user_id, change.new_username)
    return deleteSessionsOf(trx, change.user_id)
  })
  if (ended.length) deps.events?.emit('sessionsEnded', ended)
}

export async function rejectPhoneChange(deps: Pick<AppDeps, 'db' | 'clock'>, id: number, reason: string) {
  const why = reason.trim()
  if (!why) throw new DomainError('请填写驳回原因')
  if (
    !(await decidePhoneChange(deps.db, id, {
      status: 2,
      reject: why.slice(0, 200),
      decided_at: deps.clock.now(),
    }))
  )
    throw new DomainError('修改申请不存在或已被处理')
}
