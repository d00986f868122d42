// Blocks between users: either side's entry keeps the two apart (no taking, no pushes of the other's orders).

import { Role } from '../contract/codes.js'
import type { AppDeps } from '../deps.js'
import type { User } from '../db/schema.js'
import {
  deleteBlacklistEntry,
  insertBlacklistEntry,
  listBlacklistPartners,
  listBlacklist,
} from '../db/blacklist.js'
import { findUserById, findUserByUsername } from '../db/users.js'
import { DomainError } from './errors.js'
import { loadOrder, NOT_A_PARTY, roleOf } from './orderAccess.js'

export async function blacklistOf(deps: AppDeps, user: User) {
  const entries = await listBlacklist(deps.db, user.id)
  return entries.map(({ id, black_member_phone }) => ({ id, black_member_phone }))
}

const SELF = '不能拉黑自己的手机号'

async function block(deps: AppDeps, user: User, other: { id: number | null; phone: string }): Promise<void> {
  if (other.id === user.id) throw new DomainError(SELF)
  const added = await insertBlacklistEntry(deps.db, {
    user_id: user.id,
    black_member_id: other.id,
    black_phone: other.phone,
    created_at: deps.clock.now(),
  })
  if (!added) throw new DomainError('该号码已在您的黑名单中')
}

/**
 * Blocks a number. A number without an account is blocked all the same (so the answer tells nobody who
 * is registered); the block applies once that number signs up.
 */
export async function blockByPhone(deps: AppDeps, user: User, username: string): Promise<void> {
  if (username === user.username) throw new DomainError(SELF)
  const other = await findUserByUsername(deps.db, username)
  await block(deps, user, { id: other?.id ?? null, phone: username })
}

export async function unblock(deps: AppDeps, user: User, entryId: number): Promise<void> {
  if (!(await deleteBlacklistEntry(deps.db, user.id, entryId))) throw new DomainError('黑名单记录不存在')
}

/** Blocks the other party of an order the user is a party of. */
export async function blockOrderParty(deps: AppDeps, user: User, orderId: number): Promise<void> {
  const order = await loadOrder(deps.db, orderId)
  const role = roleOf(order, user.id)
  if (role === undefined) throw new DomainError(NOT_A_PARTY)
  const other = role === Role.publisher ? order.driver : order.member_id
  if (other === null) throw new DomainError('订单尚未被接单，暂无可拉黑的接单方')
  const account = await findUserById(deps.db, other)
  await block(deps, user, { id: other, phone: account?.username ?? '' })
}

/** For the realtime channel, which knows users by their ids as text: everyone either side of an entry with the user. */
export async function blacklistPartners(deps: AppDeps, userId: string): Promise<string[]> {
  const id = Number(userId)
  if (!Number.isSafeInteger(id)) return []
  return (await listBlacklistPartners(deps.db, id)).map(String)
}
