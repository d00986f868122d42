// An operator may suspend an account: its sessions end at once, it cannot sign in again, and a request
// still carrying an old token is refused with this text until the account is restored.

import type { AppDeps } from '../deps.js'
import { deleteSessionsOf } from '../db/phoneChanges.js'
import { DomainError } from './errors.js'

export const SUSPENDED_MSG = '账号已被停用，如有疑问请联系客服'

export async function setSuspended(deps: Pick<AppDeps, 'db' | 'events'>, userId: number, suspended: boolean) {
  const ended = await deps.db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('users')
      .set({ suspended: suspended ? 1 : 0 })
      .where('id', '=', userId)
      .where('suspended', '=', suspended ? 0 : 1)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 0)
      throw new DomainError(suspended ? '账号不存在或已停用' : '账号不存在或未停用')
    return suspended ? deleteSessionsOf(trx, userId) : []
  })
  // Open realtime connections bound with those sessions close too, on every instance.
  if (ended.length) deps.events.emit('sessionsEnded', ended)
}
