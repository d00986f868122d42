// Ratings between the parties of a completed order: one per rater and order, never changed.

import type { Db } from './connection.js'
import type { RatingsTable } from './schema.js'
import type { Insertable } from 'kysely'

/** False when this rater has rated this order already. */
export async function insertRating(db: Db, row: Insertable<RatingsTable>): Promise<boolean> {
  const result = await db
    .insertInto('ratings')
    .values(row)
    .onConflict((oc) => oc.columns(['order_id', 'rater_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export function listOrderRatings(db: Db, orderId: number) {
  return db.selectFrom('ratings').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}
