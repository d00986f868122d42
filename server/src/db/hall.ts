// Queries of the order hall: open orders in a box or in strips of the hall's index, and a page's rows.

import { OrderStatus } from '../contract/codes.js'
import {
  PostgresAdapter,
  sql,
  type CompiledQuery,
  type Expression,
  type RawBuilder,
  type SqlBool,
} from 'kysely'
import type { Db } from './connection.js'
import { preparedQuery } from './prepared.js'
import { cardColumns, type CardRow } from '../domain/orderRecord.js'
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

/**
 * The hall's statements are compiled once per database and shape (which filters, how many values each),
 * then run with each call's values: compiling one costs more than SQLite takes to answer it. A statement
 * places every value through `value`, and the same shape always gives the same text.
 */
type Value = (value: unknown) => unknown

/** Stands for a value while a statement is compiled; found again among its parameters. */
class Slot {
  constructor(readonly index: number) {}
}

const compiledStatements = new WeakMap<Db, Map<string, { query: CompiledQuery; slots: number[] }>>()

async function run<Row>(db: Db, shape: string, build: (value: Value) => RawBuilder<unknown>): Promise<Row[]> {
  const values: unknown[] = []
  const query = build((v) => new Slot(values.push(v) - 1))
  let byShape = compiledStatements.get(db)
  if (!byShape) compiledStatements.set(db, (byShape = new Map()))
  let entry = byShape.get(shape)
  if (!entry) {
    const compiled = query.compile(db)
    const slots = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1))
    if (slots.includes(-1)) throw new Error(`a hall statement holds a value of its own: ${compiled.sql}`)
    byShape.set(shape, (entry = { query: compiled, slots }))
  }
  const parameters = entry.slots.map((slot) => values[slot])
  return (await db.executeQuery<Row>({ ...entry.query, parameters })).rows
}

/** What of the filter changes a statement's text. */
function shapeOf(filter: HallFilter): string {
  const { classIds, startCity, endCity, createdSince, excludedMembers } = filter
  return [
    classIds.length,
    +!!startCity,
    +!!endCity,
    +(createdSince !== undefined),
    excludedMembers.length,
  ].join()
}

/** The hall's conditions on open orders but the position. */
function matching(filter: HallFilter, value: Value): Expression<SqlBool>[] {
  const list = (values: readonly unknown[]) => sql.join(values.map(value))
  // a constant, so a database with statistics plans the statement once
  const conditions = [sql<SqlBool>`orders.status = ${sql.lit(OrderStatus.open)}`]
  if (filter.classIds.length) conditions.push(sql`orders.class_id IN (${list(filter.classIds)})`)
  // a chosen city is the order's city or its county: the hall labels a position by its district
  for (const [city, county, name] of [
    ['start_city', 'start_county', filter.startCity],
    ['end_city', 'end_county', filter.endCity],
  ] as const) {
    if (!name) continue
    const forms = list(cityForms(name))
    conditions.push(
      sql`(${sql.ref(`orders.${city}`)} IN (${forms}) OR ${sql.ref(`orders.${county}`)} IN (${forms}))`,
    )
  }
  if (filter.createdSince !== undefined)
    conditions.push(sql`orders.created_at >= ${value(filter.createdSince)}`)
  if (filter.excludedMembers.length)
    conditions.push(sql`orders.member_id NOT IN (${list(filter.excludedMembers)})`)
  return conditions
}

// Up to this many bands a search enters the index once per band; a taller box reads its bands from end
// to end, which is what a search spanning much of the country needs anyway.
export const bandsListedAtMost = 100

const halfRadian = Math.PI / 360

function haversineFrom({ lng, lat }: { lng: number; lat: number }, value: Value) {
  const [half, whole] = [sql.lit(halfRadian), sql.lit(2 * halfRadian)]
  return sql`(power(sin((orders.endtude - ${value(lat)}) * ${half}), 2) + ${value(Math.cos(lat * 2 * halfRadian))}
    * cos(orders.endtude * ${whole}) * power(sin((orders.opentude - ${value(lng)}) * ${half}), 2))`
}

/** A band no order is in. */
const nowhere = [-1, 1, 0, 0, 0]

/** The number of bands a statement lists: a multiple of 8. */
const paddedLength = (bands: number) => Math.ceil(bands / 8) * 8

/**
 * The bands as a table the query walks first, entering the index once for each. Compared through the
 * table, the values are not ones SQLite, when it has statistics, plans the statement afresh for; the
 * table is made once per query, so each index entry is compared with plain values.
 */
function acrossBands(
  db: Db,
  value: Value,
  what: Expression<unknown>,
  columns: Expression<unknown>,
  bands: (Strip | CircleBand)[],
  conditions: Expression<SqlBool>[],
) {
  const circle = 'innerMinLng' in bands[0]
  const rows = bands.map((b) => {
    const strip = [b.band, b.minLng, b.maxLng, b.minLat, b.maxLat]
    return 'innerMinLng' in b ? [...strip, b.innerMinLng, b.innerMaxLng] : strip
  })
  // padded with bands no order is in, so only a few lengths of the statement exist
  while (rows.length < paddedLength(bands.length)) rows.push(circle ? [...nowhere, 1000, -1000] : nowhere)
  // typed, since PostgreSQL would take the values for text
  const types = [sql.raw('integer'), ...rows[0].slice(1).map(() => sql.raw('double precision'))]
  const tuples = rows.map(
    (row) => sql`(${sql.join(row.map((x, i) => sql`CAST(${value(x)} AS ${types[i]})`))})`,
  )
  const names = ['band', 'west', 'east', 'south', 'north', ...(circle ? ['inner_west', 'inner_east'] : [])]
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const table = sql`WITH s (${sql.raw(names.join(', '))}) AS MATERIALIZED (VALUES ${sql.join(tuples)})`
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
  const [row] = await run<{ n: number | string; unsure: number | string }>(
    db,
    `circle count ${shapeOf(filter)} ${paddedLength(bands.length)}`,
    (value) => {
      const h = haversineFrom(sieve.from, value)
      const what = sql`count(*) AS n,
        count(*) FILTER (WHERE NOT (${surelyInside}) AND ${h} > ${value(sieve.surely)}) AS unsure`
      const conditions = [
        ...matching(filter, value),
        sql<SqlBool>`(${surelyInside} OR (${withinLatitudes} AND ${h} <= ${value(sieve.unsure)}))`,
      ]
      return acrossBands(db, value, what, positionColumns, bands, conditions)
    },
  )
  return { counted: Number(row.n) - Number(row.unsure), unsure: Number(row.unsure) }
}

/** The orders `countInCircle` could not tell apart. */
export async function findUnsureInCircle(
  db: Db,
  filter: HallFilter,
  bands: CircleBand[],
  sieve: Sieve,
): Promise<HallCandidate[]> {
  return run<HallCandidate>(db, `circle unsure ${shapeOf(filter)} ${paddedLength(bands.length)}`, (value) => {
    const h = haversineFrom(sieve.from, value)
    const conditions = [
      ...matching(filter, value),
      sql<SqlBool>`NOT (${surelyInside})`,
      withinLatitudes,
      sql<SqlBool>`${h} > ${value(sieve.surely)} AND ${h} <= ${value(sieve.unsure)}`,
    ]
    return acrossBands(db, value, candidateColumns, candidateColumns, bands, conditions)
  })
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
  const shape = `${shapeOf(filter)} ${atMost ?? ''}`
  const first = box && hallBand(box.minLat)
  const last = box && hallBand(box.maxLat)
  if (box && first !== undefined && last !== undefined && last - first < bandsListedAtMost) {
    const strips = Array.from({ length: last - first + 1 }, (_, i) => ({ ...box, band: first + i }))
    return run<HallCandidate>(db, `strips ${shape} ${paddedLength(strips.length)}`, (value) => {
      const conditions = [...matching(filter, value), withinLatitudes]
      return sql`${acrossBands(db, value, candidateColumns, candidateColumns, strips, conditions)}${limit}`
    })
  }
  return run<HallCandidate>(db, `${box ? 'box' : 'everywhere'} ${shape}`, (value) => {
    const conditions = matching(filter, value)
    if (box)
      conditions.push(
        sql`${bandOfOrder} >= ${value(first)} AND ${bandOfOrder} <= ${value(last)}`,
        sql`orders.endtude >= ${value(box.minLat)} AND orders.endtude <= ${value(box.maxLat)}`,
        sql`orders.opentude >= ${value(box.minLng)} AND orders.opentude <= ${value(box.maxLng)}`,
      )
    return sql`SELECT ${candidateColumns} FROM orders WHERE ${sql.join(conditions, sql` AND `)}${limit}`
  })
}

/** How many open orders match the filters everywhere. */
export async function countHallOrders(db: Db, filter: HallFilter): Promise<number> {
  const [row] = await run<{ n: number | string }>(
    db,
    `count ${shapeOf(filter)}`,
    (value) => sql`SELECT count(*) AS n FROM orders WHERE ${sql.join(matching(filter, value), sql` AND `)}`,
  )
  return Number(row.n)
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
  return db.selectFrom('orders').select(cardColumns).where('orders.id', 'in', ids)
})

/** The rows of these ids in the given order: the columns a card needs only. */
export async function findHallPageRows(db: Db, ids: number[]): Promise<CardRow[]> {
  if (!ids.length) return []
  const rows = await hallPageRows(db, JSON.stringify(ids))
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}
