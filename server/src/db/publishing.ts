// Queries of publishing: the chosen class, the new order row, and the per-publisher rate limit.

import type { Db } from './connection.js'
import type { NewOrderRow } from './schema.js'

export function findCarClass(db: Db, id: number) {
  return db
    .selectFrom('car_classes')
    .select(['id', 'name', 'isaddress'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function insertOrder(db: Db, row: NewOrderRow): Promise<number> {
  const { id } = await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Records a publication at `at` unless the user's last one is less than `gapMs` ago. One statement, so
 * two simultaneous publications cannot both pass. Answers the time of the blocking publication, if any.
 */
export async function claimPublishSlot(db: Db, userId: number, at: number, gapMs: number) {
  const result = await db
    .insertInto('publish_throttle')
    .values({ user_id: userId, last_published_at: at })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ last_published_at: at })
        .where('publish_throttle.last_published_at', '<=', at - gapMs),
    )
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 1n) > 0) return undefined
  const row = await db
    .selectFrom('publish_throttle')
    .select('last_published_at')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.last_published_at)
}
