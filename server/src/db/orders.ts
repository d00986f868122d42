// Reading orders with their two parties, shared by every part of the order domain.

import type { Db } from './connection.js'
import type { OrderRow } from './schema.js'
import { currentFeeRule } from '../domain/fees.js'
import { toOrderRecord, type OrderRecord } from '../domain/orderRecord.js'

export function findOrderRow(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The records of these rows, in their order, with the parties' phone numbers in one query. */
export async function toOrderRecords(
  db: Db,
  rows: OrderRow[],
  from?: { lng: number; lat: number },
): Promise<OrderRecord[]> {
  const ids = [
    ...new Set(rows.flatMap((row) => (row.driver ? [row.member_id, row.driver] : [row.member_id]))),
  ]
  const [users, fees] = await Promise.all([
    ids.length ? db.selectFrom('users').select(['id', 'username']).where('id', 'in', ids).execute() : [],
    currentFeeRule(db),
  ])
  const byId = new Map(users.map((user) => [user.id, user]))
  return rows.map((row) =>
    toOrderRecord(
      row,
      { member: byId.get(row.member_id), driver: row.driver ? byId.get(row.driver) : undefined },
      fees,
      from,
    ),
  )
}

export async function findOrderRecord(
  db: Db,
  id: number,
  from?: { lng: number; lat: number },
): Promise<OrderRecord | undefined> {
  const row = await findOrderRow(db, id)
  return row ? (await toOrderRecords(db, [row], from))[0] : undefined
}
