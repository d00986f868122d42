// Queries of the order hall: candidate open orders inside a box, and the rows of one page.

import { OrderStatus } from '../contract/codes.js'
import type { SelectQueryBuilder } from 'kysely'
import type { Db } from './connection.js'
import type { Database, OrderRow } from './schema.js'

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

type OrdersQuery<O> = SelectQueryBuilder<Database, 'orders', O>

/** The hall's filters on open orders, all but the exact distance. */
function matching<O>(query: OrdersQuery<O>, filter: HallFilter): OrdersQuery<O> {
  let q = query.where('orders.status', '=', OrderStatus.open)
  const { box } = filter
  if (box) {
    q = q.where('orders.endtude', '>=', box.minLat).where('orders.endtude', '<=', box.maxLat)
    if (box.minLng > -180 || box.maxLng < 180)
      q = q.where('orders.opentude', '>=', box.minLng).where('orders.opentude', '<=', box.maxLng)
  }
  if (filter.classIds.length) q = q.where('orders.class_id', 'in', filter.classIds)
  // a chosen city is the order's city or its county: the hall labels a position by its district
  if (filter.startCity) {
    const forms = cityForms(filter.startCity)
    q = q.where((eb) => eb.or([eb('orders.start_city', 'in', forms), eb('orders.start_county', 'in', forms)]))
  }
  if (filter.endCity) {
    const forms = cityForms(filter.endCity)
    q = q.where((eb) => eb.or([eb('orders.end_city', 'in', forms), eb('orders.end_county', 'in', forms)]))
  }
  if (filter.createdSince !== undefined) q = q.where('orders.created_at', '>=', filter.createdSince)
  // Asked only when the viewer has blacklist entries, so the common query stays on the index alone.
  if (filter.excludedMembers.length) q = q.where('orders.member_id', 'not in', filter.excludedMembers)
  return q
}

/** Open orders matching every filter but the exact distance, read through the hall's position index. */
export function findHallCandidates(db: Db, filter: HallFilter): Promise<HallCandidate[]> {
  const query = db
    .selectFrom('orders')
    .select(['orders.id', 'orders.opentude', 'orders.endtude', 'orders.created_at'])
  return matching(query, filter).execute()
}

/** How many open orders match the filters, the box included. */
export async function countHallOrders(db: Db, filter: HallFilter): Promise<number> {
  const query = db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
  const row = await matching(query, filter).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Everyone on the viewer's blacklist and everyone who has the viewer on theirs. */
export async function findBlacklistPartners(db: Db, viewerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('blacklist')
    .select('black_member_id as id')
    .where('user_id', '=', viewerId)
    .where('black_member_id', 'is not', null)
    .union(db.selectFrom('blacklist').select('user_id as id').where('black_member_id', '=', viewerId))
    .execute()
  return rows.flatMap((row) => (row.id === null ? [] : [row.id]))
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
