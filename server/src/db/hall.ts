// Queries of the order hall: open orders in a box or in strips of the hall's index, and a page's rows.

import { OrderStatus } from '../contract/codes.js'
import { PostgresAdapter, sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from './connection.js'
import { preparedQuery } from './prepared.js'
import { recordColumns, type RecordRow } from '../domain/orderRecord.js'
import { bandOfOrder, hallBand } from './hallBands.js'

export interface HallFilter {
  /** Publishers whose orders the viewer never sees. */
  excludedMembers: number[]
  classIds: number[]
  /** City names without a trailing 市; '' for no filter. */
  startCity: string
  endCity: string
  /** Oldest creation time in ms; none for no filter. */
  createdSince?: number
}

/** Longitude and latitude limits. */
export interface Box {
  minLng: number
  maxLng: number
  minLat: number
  maxLat: number
}

/** One latitude band of the hall's index and the part of it a search reads, limits included. */
export interface Strip extends Box {
  band: number
}

/** A band of a circle: between `innerMinLng` and `innerMaxLng` every order of the band is inside it. */
export interface CircleBand extends Strip {
  innerMinLng: number
  innerMaxLng: number
}

/**
 * Limits on the haversine of the distance from a point (sin² of half the central angle, the distance's
 * own formula): at most `surely` is inside, beyond `unsure` outside, between them the caller decides.
 */
export interface Sieve {
  from: { lng: number; lat: number }
  surely: number
  unsure: number
}

export interface HallCandidate {
  id: number
  opentude: number
  endtude: number
  created_at: number
}

/** The hall's conditions on open orders but the position. */
function matching(filter: HallFilter): Expression<SqlBool>[] {
  // a constant, so a database with statistics plans the statement once
  const conditions = [sql<SqlBool>`orders.status = ${sql.lit(OrderStatus.open)}`]
  if (filter.classIds.length) conditions.push(sql`orders.class_id IN (${sql.join(filter.classIds)})`)
  // a chosen city is the order's city or its county: the hall labels a position by its district
  for (const [city, county, name] of [
    ['start_city', 'start_county', filter.startCity],
    ['end_city', 'end_county', filter.endCity],
  ] as const) {
    if (!name) continue
    const forms = sql.join(cityForms(name))
    conditions.push(
      sql`(${sql.ref(`orders.${city}`)} IN (${forms}) OR ${sql.ref(`orders.${county}`)} IN (${forms}))`,
    )
  }
  if (filter.createdSince !== undefined) conditions.push(sql`orders.created_at >= ${filter.createdSince}`)
  if (filter.excludedMembers.length)
    conditions.push(sql`orders.member_id NOT IN (${sql.join(filter.excludedMembers)})`)
  return conditions
}

// Up to this many bands a search enters the index once per band; a taller box reads its bands from end
// to end, which is what a search spanning much of the country needs anyway.
export const bandsListedAtMost = 100

const halfRadian = Math.PI / 360

function haversineFrom({ lng, lat }: { lng: number; lat: number }) {
  return sql`(power(sin((orders.endtude - ${lat}) * ${halfRadian}), 2) + ${Math.cos(lat * 2 * halfRadian)}
    * cos(orders.endtude * ${2 * halfRadian}) * power(sin((orders.opentude - ${lng}) * ${halfRadian}), 2))`
}

/**
 * The bands as a table the query walks first, entering the index once for each. They travel as one
 * JSON parameter, so the statement's text is the same whatever their number (and SQLite, when it has
 * statistics, does not plan it afresh for every new value); the table is made once per query, so each
 * index entry is compared with plain values.
 */
function acrossBands(
  db: Db,
  what: Expression<unknown>,
  columns: Expression<unknown>,
  bands: (Strip | CircleBand)[],
  conditions: Expression<SqlBool>[],
) {
  const circle = 'innerMinLng' in bands[0]
  const json = JSON.stringify(
    bands.map((b) => {
      const strip = [b.band, b.minLng, b.maxLng, b.minLat, b.maxLat]
      return 'innerMinLng' in b ? [...strip, b.innerMinLng, b.innerMaxLng] : strip
    }),
  )
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // PostgreSQL compares the band as an integer with the index's integer band
  const field = (i: number) =>
    postgres
      ? sql`(value ->> ${sql.lit(i)})::${sql.raw(i ? 'double precision' : 'integer')}`
      : sql`value ->> ${sql.lit(i)}`
  const names = ['band', 'west', 'east', 'south', 'north', ...(circle ? ['inner_west', 'inner_east'] : [])]
  const elements = postgres ? sql`json_array_elements(${json}::json)` : sql`json_each(${json})`
  const table = sql`WITH s (${sql.raw(names.join(', '))}) AS MATERIALIZED
    (SELECT ${sql.join(names.map((_, i) => field(i)))} FROM ${elements})`
  const inBand = [
    sql`${bandOfOrder} = s.band`,
    sql`orders.opentude >= s.west`,
    sql`orders.opentude <= s.east`,
  ]
  const where = sql.join([...inBand, ...conditions], sql` AND `)
  // SQLite walks a cross join's left side first. PostgreSQL would rather hash every open order by its
  // band: there each band is its own search of the index (OFFSET 0 keeps it from being merged away).
  return postgres
    ? sql`${table} SELECT ${what} FROM s CROSS JOIN LATERAL (SELECT ${columns} FROM orders WHERE ${where} OFFSET 0) AS orders`
    : sql`${table} SELECT ${what} FROM s CROSS JOIN orders WHERE ${where}`
}

const withinLatitudes = sql<SqlBool>`orders.endtude >= s.south AND orders.endtude <= s.north`
const surelyInside = sql<SqlBool>`orders.opentude >= s.inner_west AND orders.opentude <= s.inner_east`
const candidateColumns = sql`orders.id, orders.opentude, orders.endtude, orders.created_at`
const positionColumns = sql`orders.opentude, orders.endtude`

/**
 * How many open orders match the filters in the circle's bands: those of a band's sure part and those
 * the sieve finds surely inside, plus `unsure` more the sieve could not tell apart.
 */
export async function countInCircle(
  db: Db,
  filter: HallFilter,
  bands: CircleBand[],
  sieve: Sieve,
): Promise<{ counted: number; unsure: number }> {
  if (!bands.length) return { counted: 0, unsure: 0 }
  const h = haversineFrom(sieve.from)
  const what = sql`count(*) AS n,
    count(*) FILTER (WHERE NOT (${surelyInside}) AND ${h} > ${sieve.surely}) AS unsure`
  const conditions = [
    ...matching(filter),
    sql<SqlBool>`(${surelyInside} OR (${withinLatitudes} AND ${h} <= ${sieve.unsure}))`,
  ]
  const { rows } = await acrossBands(db, what, positionColumns, bands, conditions)
    .$castTo<{ n: number | string; unsure: number | string }>()
    .execute(db)
  return { counted: Number(rows[0].n) - Number(rows[0].unsure), unsure: Number(rows[0].unsure) }
}

/** The orders `countInCircle` could not tell apart. */
export async function findUnsureInCircle(
  db: Db,
  filter: HallFilter,
  bands: CircleBand[],
  sieve: Sieve,
): Promise<HallCandidate[]> {
  const h = haversineFrom(sieve.from)
  const conditions = [
    ...matching(filter),
    sql<SqlBool>`NOT (${surelyInside})`,
    withinLatitudes,
    sql<SqlBool>`${h} > ${sieve.surely} AND ${h} <= ${sieve.unsure}`,
  ]
  const query = acrossBands(db, candidateColumns, candidateColumns, bands, conditions)
  return (await query.$castTo<HallCandidate>().execute(db)).rows
}

/** Open orders matching the filters inside the box (everywhere without one), read from the hall's index. */
export async function findHallCandidates(
  db: Db,
  filter: HallFilter,
  box?: Box,
  /** Read no more than this many. */
  atMost?: number,
): Promise<HallCandidate[]> {
  const limit = atMost === undefined ? sql`` : sql` LIMIT ${sql.lit(atMost)}`
  const first = box && hallBand(box.minLat)
  const last = box && hallBand(box.maxLat)
  if (box && first !== undefined && last !== undefined && last - first < bandsListedAtMost) {
    const strips = Array.from({ length: last - first + 1 }, (_, i) => ({ ...box, band: first + i }))
    const query = acrossBands(db, candidateColumns, candidateColumns, strips, [
      ...matching(filter),
      withinLatitudes,
    ])
    return (await sql`${query}${limit}`.$castTo<HallCandidate>().execute(db)).rows
  }
  const conditions = matching(filter)
  if (box)
    conditions.push(
      sql`${bandOfOrder} >= ${first} AND ${bandOfOrder} <= ${last}`,
      sql`orders.endtude >= ${box.minLat} AND orders.endtude <= ${box.maxLat}`,
      sql`orders.opentude >= ${box.minLng} AND orders.opentude <= ${box.maxLng}`,
    )
  const query = sql`SELECT ${candidateColumns} FROM orders WHERE ${sql.join(conditions, sql` AND `)}${limit}`
  return (await query.$castTo<HallCandidate>().execute(db)).rows
}

/** How many open orders match the filters everywhere. */
export async function countHallOrders(db: Db, filter: HallFilter): Promise<number> {
  const query = sql`SELECT count(*) AS n FROM orders WHERE ${sql.join(matching(filter), sql` AND `)}`
  const { rows } = await query.$castTo<{ n: number | string }>().execute(db)
  return Number(rows[0].n)
}

/** Everyone on the viewer's blacklist and everyone who has the viewer on theirs. */
export async function findBlacklistPartners(db: Db, viewerId: number): Promise<number[]> {
  const rows = await blacklistPartners(db, viewerId)
  return rows.flatMap((row) => (row.id === null ? [] : [row.id]))
}

// Asked on every page of the hall.
const blacklistPartners = preparedQuery((db: Db, viewerId: number) =>
  db
    .selectFrom('blacklist')
    .select('black_member_id as id')
    .where('user_id', '=', viewerId)
    .where('black_member_id', 'is not', null)
    .union(db.selectFrom('blacklist').select('user_id as id').where('black_member_id', '=', viewerId)),
)

/** Stored city names may carry the trailing 市 or not. */
function cityForms(city: string): string[] {
  return [city, city + '市']
}

// Asked on every page of the hall; the ids travel as one JSON parameter, so it is compiled once.
const hallPageRows = preparedQuery((db: Db, idsJson: string) => {
  const ids =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql<number>`(SELECT (json_array_elements_text(${idsJson}::json))::integer)`
      : sql<number>`(SELECT value FROM json_each(${idsJson}))`
  return db
    .selectFrom('orders')
    .leftJoin('users as member', 'member.id', 'orders.member_id')
    .leftJoin('users as driver', 'driver.id', 'orders.driver')
    .select(recordColumns.map((column) => `orders.${column}` as const))
    .select(['member.username as member_username', 'driver.username as driver_username'])
    .where('orders.id', 'in', ids)
})

/** A page's row with the phone numbers of its two parties. */
export type HallPageRow = RecordRow & { member_username: string | null; driver_username: string | null }

/** The rows of these ids with their parties, in the given order: the columns a record needs only. */
export async function findHallPageRows(db: Db, ids: number[]): Promise<HallPageRow[]> {
  if (!ids.length) return []
  const rows = await hallPageRows(db, JSON.stringify(ids))
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}
