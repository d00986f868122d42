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
import { findUserByUsername } from '../db/users.js'
import { DomainError } from './errors.js'
import { loadOrder, NOT_A_PARTY, roleOf } from './orderAccess.js'

export async function blacklistOf(deps: AppDeps, user: User) {
  const entries = await listBlacklist(deps.db, user.id)
  return entries.map(({ id, black_member_phone }) => ({ id, black_member_phone }))
}

async function block(deps: AppDeps, user: User, otherId: number): Promise<void> {
  if (otherId === user.id) throw new DomainError('不能拉黑自己')
  const added = await insertBlacklistEntry(deps.db, {
    user_id: user.id,
    black_member_id: otherId,
    created_at: deps.clock.now(),
  })
  if (!added) throw new DomainError('对方已在您的黑名单中')
}

export async function blockByPhone(deps: AppDeps, user: User, username: string): Promise<void> {
  const other = await findUserByUsername(deps.db, username)
  if (!other) throw new DomainError('该手机号未注册')
  await block(deps, user, other.id)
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
  await block(deps, user, other)
}

/** For the realtime channel, which knows users by their ids as text: everyone either side of an entry with the user. */
export async function blacklistPartners(deps: AppDeps, userId: string): Promise<string[]> {
  const id = Number(userId)
  if (!Number.isSafeInteger(id)) return []
  return (await listBlacklistPartners(deps.db, id)).map(String)
}
