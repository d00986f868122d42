// Balance changes: one conditional update of the user's two amounts and its ledger row.

import type { Db } from './connection.js'
import type { LedgerRow } from './schema.js'

export interface LedgerInsert {
  userId: number
  kind: string
  oprate: number
  tradeNo: string
  orderId: number | null
  content: string
  at: number
}

/**
 * Adds the two signed changes to the user's balance and frozen amount, unless either would go negative:
 * the check and the change are one UPDATE, so concurrent payments cannot overdraw on any dialect.
 * Answers the amounts after the change, or undefined when refused.
 */
export async function changeBalances(
  db: Db,
  userId: number,
  balanceChangeFen: number,
  frozenChangeFen: number,
): Promise<{ balance_fen: number; frozen_fen: number } | undefined> {
  let query = db
    .updateTable('users')
    .set((eb) => ({
      balance_fen: eb('balance_fen', '+', balanceChangeFen),
      frozen_fen: eb('frozen_fen', '+', frozenChangeFen),
    }))
    .where('id', '=', userId)
  if (balanceChangeFen < 0) query = query.where('balance_fen', '>=', -balanceChangeFen)
  if (frozenChangeFen < 0) query = query.where('frozen_fen', '>=', -frozenChangeFen)
  const row = await query.returning(['balance_fen', 'frozen_fen']).executeTakeFirst()
  return row && { balance_fen: Number(row.balance_fen), frozen_fen: Number(row.frozen_fen) }
}

export async function insertLedgerRow(
  db: Db,
  entry: LedgerInsert,
  change: { balance: number; frozen: number },
  after: { balance_fen: number; frozen_fen: number },
): Promise<void> {
  await db
    .insertInto('ledger')
    .values({
      user_id: entry.userId,
      kind: entry.kind,
      oprate: entry.oprate,
      balance_change_fen: change.balance,
      frozen_change_fen: change.frozen,
      balance_after_fen: after.balance_fen,
      frozen_after_fen: after.frozen_fen,
      trade_no: entry.tradeNo,
      order_id: entry.orderId,
      content: entry.content,
      created_at: entry.at,
    })
    .execute()
}

/** One page of a user's ledger, newest first. */
export function listLedger(db: Db, userId: number, offset: number, limit: number): Promise<LedgerRow[]> {
  return db
    .selectFrom('ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function countLedger(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
