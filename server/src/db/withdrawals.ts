// Withdrawal requests; each status change is one conditional UPDATE, so a decision happens once.

import type { Db } from './connection.js'
import type { WithdrawalRow } from './schema.js'

export async function insertWithdrawal(
  db: Db,
  row: {
    trade_no: string
    user_id: number
    amount_fen: number
    ali_name: string
    ali_account: string
    created_at: number
  },
): Promise<void> {
  await db.insertInto('withdrawals').values(row).execute()
}

export function findWithdrawal(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves the request from one status to another; false when it was not in `from` (any more). */
export async function moveWithdrawal(
  db: Db,
  id: number,
  from: number,
  change: { status: number; reject?: string; payout_ref?: string; decided_at?: number },
): Promise<boolean> {
  const result = await db
    .updateTable('withdrawals')
    .set(change)
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export function listUserWithdrawals(db: Db, userId: number, offset: number, limit: number) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export function listOpenWithdrawals(db: Db) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select('users.username')
    .where('withdrawals.status', 'in', [0, 3])
    .orderBy('withdrawals.id')
    .execute()
}
