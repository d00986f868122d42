// The order timeline: rows are only ever added (the table refuses updates and deletes).

import type { OrderEventKindCode } from '../contract/codes.js'
import type { Db } from './connection.js'

export interface NewOrderEvent {
  orderId: number
  kind: OrderEventKindCode
  actorId: number | null
  amountFen?: number | null
  detail?: string
  at: number
}

/**
 * The detail is cut to 255 characters, the width of its column, because PostgreSQL rejects a
 * longer value and the event would be lost. An omitted amount is stored as null, distinct from 0.
 */
export async function appendOrderEvent(db: Db, e: NewOrderEvent): Promise<void> {
  await db
    .insertInto('order_events')
    .values({
      order_id: e.orderId,
      kind: e.kind,
      actor_id: e.actorId,
      amount_fen: e.amountFen ?? null,
      detail: (e.detail ?? '').slice(0, 255),
      created_at: e.at,
    })
    .execute()
}

/**
 * Sorted by id, so events with the same time keep the order they were added in.
 */
export async function listOrderEvents(db: Db, orderId: number) {
  const rows = await db
    .selectFrom('order_events')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  // A bigint can arrive as a string; null is tested first because Number(null) would give 0.
  return rows.map((r) => ({ ...r, amount_fen: r.amount_fen === null ? null : Number(r.amount_fen) }))
}
