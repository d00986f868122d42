// Order notices (per user, about one order) and the operator's system notices.

import type { Db } from './connection.js'
import type { OrderRow } from './schema.js'

export interface NewOrderNotice {
  user_id: number
  order_id: number
  content: string
  created_at: number
}

/**
 * All notices go in with one insert statement, so they are stored together or not at all. An empty
 * list returns without a query, since an insert needs at least one row.
 */
export async function insertOrderNotices(db: Db, notices: NewOrderNotice[]): Promise<void> {
  if (notices.length) await db.insertInto('order_notices').values(notices).execute()
}

export interface OrderNoticeRow {
  id: number
  content: string
  created_at: number
  order: OrderRow
}

/** One page of the user's notices, newest first, each with its order's row. */
export async function listOrderNotices(
  db: Db,
  userId: number,
  page: { offset: number; limit: number },
): Promise<OrderNoticeRow[]> {
  const notices = await db
    .selectFrom('order_notices')
    .select(['id', 'order_id', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  // Stops here because an empty `in ()` list is a syntax error on PostgreSQL.
  if (!notices.length) return []
  // Notices about the same order share one lookup: order ids 7, 7, 9 become 7, 9.
  const ids = [...new Set(notices.map((n) => n.order_id))]
  const orders = await db.selectFrom('orders').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(orders.map((order) => [order.id, order]))
  // Walks the notices rather than the orders, which keeps the newest-first sorting. A notice whose
  // order row is not found is dropped, so a page can hold fewer rows than its limit while
  // countOrderNotices still counts that notice.
  return notices.flatMap((n) => {
    const order = byId.get(n.order_id)
    return order ? [{ id: n.id, content: n.content, created_at: n.created_at, order }] : []
  })
}

export async function countOrderNotices(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('order_notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // The PostgreSQL driver returns a count as a string, hence the conversion.
  return Number(row.n)
}

/**
 * Withdrawn rows are filtered out before limit and offset apply, so they leave no gaps in a page.
 * The id settles the order of rows with equal times.
 */
export function listAnnouncements(db: Db, page: { offset: number; limit: number }) {
  return db
    .selectFrom('announcements')
    .select(['id', 'name', 'content', 'created_at'])
    .where('withdrawn', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}
