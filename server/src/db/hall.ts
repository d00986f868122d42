// Queries of the order hall: candidate open orders inside a box, and the rows of one page.

import type { Db } from './connection.js'
import type { OrderRow } from './schema.js'

export interface HallFilter {
  /** Publishers whose orders the viewer never sees. */
  excludedMembers: number[]
  /** Longitude and latitude limits; none for "anywhere". */
  box?: { minLng: number; maxLng: number; minLat: number; maxLat: number }
  classIds: number[]
  /** City names without a trailing 市; '' for no filter. */
  startCity: string
  endCity: string
  /** Oldest creation time in ms; none for no filter. */
  createdSince?: number
}

export interface HallCandidate {
  id: number
  opentude: number
  endtude: number
  created_at: number
}

/** Open orders matching every filter but the exact distance, read through the hall's position index. */
export function findHallCandidates(db: Db, filter: HallFilter): Promise<HallCandidate[]> {
  let query = db
    .selectFrom('orders')
    .select(['orders.id', 'orders.opentude', 'orders.endtude', 'orders.created_at'])
    .where('orders.status', '=', 0)
  const { box } = filter
  if (box) {
    query = query.where('orders.endtude', '>=', box.minLat).where('orders.endtude', '<=', box.maxLat)
    if (box.minLng > -180 || box.maxLng < 180)
      query = query.where('orders.opentude', '>=', box.minLng).where('orders.opentude', '<=', box.maxLng)
  }
  if (filter.classIds.length) query = query.where('orders.class_id', 'in', filter.classIds)
  if (filter.startCity) query = query.where('orders.start_city', 'in', cityForms(filter.startCity))
  if (filter.endCity) query = query.where('orders.end_city', 'in', cityForms(filter.endCity))
  if (filter.createdSince !== undefined) query = query.where('orders.created_at', '>=', filter.createdSince)
  // Asked only when the viewer has blacklist entries, so the common query stays on the index alone.
  if (filter.excludedMembers.length) query = query.where('orders.member_id', 'not in', filter.excludedMembers)
  return query.execute()
}

/** Everyone on the viewer's blacklist and everyone who has the viewer on theirs. */
export async function findBlacklistPartners(db: Db, viewerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('blacklist')
    .select('black_member_id as id')
    .where('user_id', '=', viewerId)
    .union(db.selectFrom('blacklist').select('user_id as id').where('black_member_id', '=', viewerId))
    .execute()
  return rows.map((row) => row.id)
}

/** Stored city names may carry the trailing 市 or not. */
function cityForms(city: string): string[] {
  return [city, city + '市']
}

/** The rows of these ids, in the given order. */
export async function findOrderRowsInOrder(db: Db, ids: number[]): Promise<OrderRow[]> {
  if (!ids.length) return []
  const rows = await db.selectFrom('orders').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}
