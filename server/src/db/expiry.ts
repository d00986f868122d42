import type { Db } from './connection.js'

/** Trade numbers of take-payments paid at or before the cutoff and never used, oldest first. */
export async function findStaleTakePayments(db: Db, cutoff: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('payments')
    .select('trade_no')
    .where('purpose', '=', 1)
    .where('status', '=', 'paid')
    .where('paid_at', '<=', cutoff)
    .orderBy('paid_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.trade_no)
}

/** Open, untaken orders whose use time (local text, so it sorts as a time) is before `latestUseTime`. */
export async function findExpiredOpenOrders(db: Db, latestUseTime: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 0)
    .where('driver', 'is', null)
    .where('openusetime', '<', latestUseTime)
    .orderBy('openusetime')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** Holds the order's row until the transaction ends, whatever its status (a no-op update locks). */
export async function lockOrderRow(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('orders')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', orderId)
    .execute()
}
