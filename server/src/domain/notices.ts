// Order notices of a user (written by the order actions) and the operator's system notices.

import { OrderStatus } from '../contract/codes.js'
import type { AppDeps } from '../deps.js'
import type { User } from '../db/schema.js'
import { countOrderNotices, listAnnouncements, listOrderNotices } from '../db/notices.js'
import { toOrderRecords } from '../db/orders.js'
import type { OrderRecord } from './orderRecord.js'

export interface PageQuery {
  /**
   * Counts from 1: page 3 with limit 20 skips (3 - 1) * 20 = 40 rows.
   */
  page: number
  limit: number
}

/**
 * Rows keep milliseconds; the answers carry whole seconds, so 1999 becomes 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

export async function orderNotices(deps: AppDeps, user: User, q: PageQuery) {
  const [rows, total] = await Promise.all([
    listOrderNotices(deps.db, user.id, { offset: (q.page - 1) * q.limit, limit: q.limit }),
    countOrderNotices(deps.db, user.id),
  ])
  // The index pairs records with notices below, so toOrderRecords must answer one per row, in row
  // order.
  const records = await toOrderRecords(
    deps.db,
    rows.map((row) => row.order),
  )
  return {
    total,
    data: rows.map((row, i) => ({
      id: row.id,
      content: row.content,
      createtime: seconds(row.created_at),
      carlist: visibleTo(user, records[i]),
    })),
  }
}

/** A driver told that his take failed must not read the winner's or the publisher's numbers. */
function visibleTo(user: User, order: OrderRecord): OrderRecord {
  const party = order.member_id === user.id || order.driver === user.id
  // An open order shows its numbers to non-parties too; in any other status only the two parties
  // see them.
  if (party || order.status === OrderStatus.open) return order
  // A copy is blanked, so the record passed in stays unchanged.
  return { ...order, member_phone: '', ddh_member_phone: '', ddh_driver_phone: '', driver_phone: '' }
}

/**
 * Answers a bare array, without the total that orderNotices gives.
 */
export async function systemNotices(deps: AppDeps, q: PageQuery) {
  const rows = await listAnnouncements(deps.db, { offset: (q.page - 1) * q.limit, limit: q.limit })
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    content: row.content,
    createtime: seconds(row.created_at),
  }))
}
