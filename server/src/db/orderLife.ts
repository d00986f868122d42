// Queries of an order's life after publishing: guarded status changes, the user's order list, the sweep.

import { DisputeStatus, OrderStatus, type OrderStatusCode, Role } from '../contract/codes.js'
import { sql, type Updateable } from 'kysely'
import type { Db } from './connection.js'
import type { OrderRow, OrdersTable } from './schema.js'

export interface OrderGuard {
  /** The statuses the order must be in. */
  status: OrderStatusCode[]
  driver?: number | null
  zy_status?: number
}

/**
 * Changes the order only if it still matches the guard, so two requests racing on one order cannot both
 * move it; true when this call changed it.
 */
export async function updateOrderIf(
  db: Db,
  id: number,
  guard: OrderGuard,
  set: Updateable<OrdersTable>,
): Promise<boolean> {
  let query = db.updateTable('orders').set(set).where('id', '=', id).where('status', 'in', guard.status)
  if (guard.driver === null) query = query.where('driver', 'is', null)
  else if (guard.driver !== undefined) query = query.where('driver', '=', guard.driver)
  if (guard.zy_status !== undefined) query = query.where('zy_status', '=', guard.zy_status)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export interface MemberOrderQuery {
  userId: number
  /** 0: orders the user published; 1: orders the user took. */
  role: 0 | 1
  status?: OrderStatusCode
  keyword: string
  offset: number
  limit: number
}

const keywordColumns = [
  'out_trade_no',
  'open_address',
  'end_address',
  'goods',
  'notes',
  'carclass_name',
  'carrequirement',
] as const

/** `%`, `_` and the escape character itself match literally. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

export function listMemberOrders(db: Db, q: MemberOrderQuery): Promise<OrderRow[]> {
  let query = db
    .selectFrom('orders')
    .selectAll()
    .where(q.role === Role.publisher ? 'member_id' : 'driver', '=', q.userId)
  // "进行中" holds the orders waiting for the publisher's confirmation too.
  if (q.status !== undefined)
    query = query.where(
      'status',
      'in',
      q.status === OrderStatus.inProgress ? [OrderStatus.inProgress, OrderStatus.takerConfirmed] : [q.status],
    )
  if (q.keyword) {
    const pattern = likePattern(q.keyword)
    query = query.where((eb) =>
      eb.or(
        keywordColumns.map(
          (column) => sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`,
        ),
      ),
    )
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute()
}

/** Undisputed orders the driver confirmed at or before the cutoff, oldest first. */
export async function findAutoCompletable(db: Db, cutoff: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', OrderStatus.takerConfirmed)
    .where('zy_status', '=', DisputeStatus.none)
    .where('driver_confirmed_at', '<=', cutoff)
    .orderBy('driver_confirmed_at')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

/** Take-payments for this order that were paid and never used. */
export function findUnusedTakePayments(db: Db, orderId: number) {
  return db
    .selectFrom('payments')
    .select(['trade_no', 'user_id', 'amount_fen'])
    .where('order_id', '=', orderId)
    .where('purpose', '=', 1)
    .where('status', '=', 'paid')
    .orderBy('id')
    .execute()
}
