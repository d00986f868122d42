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

/** A candidate with the haversine of its distance from the search's centre, as the database rounds it. */
export interface NearCandidate extends HallCandidate {
  h: number
}

/** Longitudes of one band, limits included. */
export interface BandRange {
  band: number
  west: number
  east: number
}

/**
 * The hall's statements are compiled once per database and layout, then run with each call's values:
 * building and compiling one costs more than SQLite takes to answer it. Each call places its values in a
 * list and keeps where each went (the layout); the statement's text is built from the layout alone, so
 * the same layout always gives the same text.
 */
class Values {
  readonly list: unknown[] = []
  place(value: unknown): number {
    return this.list.push(value) - 1
  }
}

/** Stands for the value at an index of the list while a statement is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

type At = (index: number) => Slot

const at: At = (index) => new Slot(index)

const compiledStatements = new WeakMap<Db, Map<string, { query: CompiledQuery; slots: number[] }>>()

async function run<Layout>(
  db: Db,
  name: string,
  values: Values,
  layout: Layout,
  build: (db: Db, layout: Layout) => RawBuilder<unknown>,
): Promise<unknown[]> {
  const key = `${name} ${JSON.stringify(layout)}`
  let byKey = compiledStatements.get(db)
  if (!byKey) compiledStatements.set(db, (byKey = new Map()))
  let entry = byKey.get(key)
  if (!entry) {
    const compiled = build(db, layout).compile(db)
    const slots = compiled.parameters.map((p) =>
      p instanceof Slot && p.index < values.list.length ? p.index : -1,
    )
    if (slots.includes(-1)) throw new Error(`a hall statement holds a value not placed: ${compiled.sql}`)
    byKey.set(key, (entry = { query: compiled, slots }))
  }
  const parameters = entry.slots.map((slot) => values.list[slot])
  return (await db.executeQuery({ ...entry.query, parameters })).rows
}

/** Where the filter's values went. */
interface FilterLayout {
  classIds: number[]
  startCity: number[]
  endCity: number[]
  createdSince?: number
  excludedMembers: number[]
}

/** Stored city names may carry the trailing 市 or not. */
function cityForms(city: string): string[] {
  return city ? [city, city + '市'] : []
}

function placeFilter(values: Values, filter: HallFilter): FilterLayout {
  const place = (list: readonly unknown[]) => list.map((v) => values.place(v))
  return {
    classIds: place(filter.classIds),
    startCity: place(cityForms(filter.startCity)),
    endCity: place(cityForms(filter.endCity)),
    createdSince: filter.createdSince === undefined ? undefined : values.place(filter.createdSince),
    excludedMembers: place(filter.excludedMembers),
  }
}

/** The hall's conditions on open orders but the position. */
function matching(filter: FilterLayout): Expression<SqlBool>[] {
  const list = (slots: number[]) => sql.join(slots.map(at))
  // a constant, so a database with statistics plans the statement once
  const conditions = [sql<SqlBool>`orders.status = ${sql.lit(OrderStatus.open)}`]
  if (filter.classIds.length) conditions.push(sql`orders.class_id IN (${list(filter.classIds)})`)
  // a chosen city is the order's city or its county: the hall labels a position by its district
  for (const [city, county, forms] of [
    ['start_city', 'start_county', filter.startCity],
    ['end_city', 'end_county', filter.endCity],
  ] as const) {
    if (!forms.length) continue
    conditions.push(
      sql`(${sql.ref(`orders.${city}`)} IN (${list(forms)}) OR ${sql.ref(`orders.${county}`)} IN (${list(forms)}))`,
    )
  }
  if (filter.createdSince !== undefined) conditions.push(sql`orders.created_at >= ${at(filter.createdSince)}`)
  if (filter.excludedMembers.length)
    conditions.push(sql`orders.member_id NOT IN (${list(filter.excludedMembers)})`)
  return conditions
}

// Up to this many bands a search enters the index once per band; a taller box reads its bands from end
// to end, which is what a search spanning much of the country needs anyway.
export const bandsListedAtMost = 100

const halfRadian = Math.PI / 360

/** Where the centre of a distance went. */
interface CentreLayout {
  lng: number
  lat: number
  cosLat: number
}

function placeCentre(values: Values, { lng, lat }: { lng: number; lat: number }): CentreLayout {
  return {
    lng: values.place(lng),
    lat: values.place(lat),
    cosLat: values.place(Math.cos(lat * 2 * halfRadian)),
  }
}

function haversineFrom(centre: CentreLayout) {
  const [half, whole] = [sql.lit(halfRadian), sql.lit(2 * halfRadian)]
  return sql`(power(sin((orders.endtude - ${at(centre.lat)}) * ${half}), 2) + ${at(centre.cosLat)}
    * cos(orders.endtude * ${whole}) * power(sin((orders.opentude - ${at(centre.lng)}) * ${half}), 2))`
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Rows of orders read band by band, each band its own search of the index: `bands` is a table of them
 * the query walks first. SQLite walks a cross join's left side first; PostgreSQL would rather hash every
 * open order by its band, so there each band is a lateral search (OFFSET 0 keeps it from being merged).
 */
function acrossBands(
  db: Db,
  bands: RawBuilder<unknown>,
  what: Expression<unknown>,
  columns: Expression<unknown>,
  conditions: Expression<SqlBool>[],
) {
  const where = sql.join([sql`${bandOfOrder} = s.band`, ...conditions], sql` AND `)
  return isPostgres(db)
    ? sql`${bands} SELECT ${what} FROM s CROSS JOIN LATERAL (SELECT ${columns} FROM orders WHERE ${where} OFFSET 0) AS orders`
    : sql`${bands} SELECT ${what} FROM s CROSS JOIN orders WHERE ${where}`
}

/** Where the box of a search went: its bands from the first to the last and its limits. */
interface StripsLayout {
  firstBand: number
  lastBand: number
  west: number
  east: number
  south: number
  north: number
}

function placeStrips(values: Values, box: Box): StripsLayout {
  return {
    firstBand: values.place(hallBand(box.minLat)),
    lastBand: values.place(hallBand(box.maxLat)),
    west: values.place(box.minLng),
    east: values.place(box.maxLng),
    south: values.place(box.minLat),
    north: values.place(box.maxLat),
  }
}

/** The box's bands from south to north, counted out by the database: two values whatever the height. */
function stripBands(strips: StripsLayout) {
  return sql`WITH RECURSIVE s (band) AS (SELECT CAST(${at(strips.firstBand)} AS integer)
    UNION ALL SELECT band + 1 FROM s WHERE band < ${at(strips.lastBand)})`
}

function inStrips(strips: StripsLayout): Expression<SqlBool>[] {
  return [
    sql`orders.opentude >= ${at(strips.west)}`,
    sql`orders.opentude <= ${at(strips.east)}`,
    sql`orders.endtude >= ${at(strips.south)}`,
    sql`orders.endtude <= ${at(strips.north)}`,
  ]
}

/** A range no order is in. */
const nowhere: BandRange = { band: -1, west: 1, east: 0 }

/** The number of ranges a statement lists: a multiple of 8, so only a few lengths of it exist. */
const paddedLength = (ranges: number) => Math.max(8, Math.ceil(ranges / 8) * 8)

/** Where a table of band ranges went: the index of its first value, and how many rows it has. */
interface RangesLayout {
  first: number
  rows: number
}

function placeRanges(values: Values, ranges: BandRange[]): RangesLayout {
  const rows = paddedLength(ranges.length)
  const first = values.list.length
  for (let i = 0; i < rows; i++) {
    const { band, west, east } = ranges[i] ?? nowhere
    values.place(band)
    values.place(west)
    values.place(east)
  }
  return { first, rows }
}

/**
 * The ranges as a table the query walks first, entering the index once for each. Compared through the
 * table, the values are not ones SQLite, when it has statistics, plans the statement afresh for; the
 * table is made once per query, so each index entry is compared with plain values. Typed, since
 * PostgreSQL would take the values for text.
 */
function rangeBands(ranges: RangesLayout) {
  const tuples = Array.from({ length: ranges.rows }, (_, row) => {
    const slot = ranges.first + row * 3
    return sql`(CAST(${at(slot)} AS integer), CAST(${at(slot + 1)} AS double precision), CAST(${at(slot + 2)} AS double precision))`
  })
  return sql`WITH s (band, west, east) AS MATERIALIZED (VALUES ${sql.join(tuples)})`
}

const inRange = [sql<SqlBool>`orders.opentude >= s.west`, sql<SqlBool>`orders.opentude <= s.east`]

const candidateColumns = sql`orders.id, orders.opentude, orders.endtude, orders.created_at`
const positionColumns = sql`orders.opentude, orders.endtude`

/** How many open orders match the filters in the ranges: all of them, read on the index entries alone. */
export async function countInRanges(db: Db, filter: HallFilter, ranges: BandRange[]): Promise<number> {
  if (!ranges.length) return 0
  const values = new Values()
  const layout = { filter: placeFilter(values, filter), ranges: placeRanges(values, ranges) }
  const [row] = (await run(db, 'ranges count', values, layout, (db, l) =>
    acrossBands(db, rangeBands(l.ranges), sql`count(*) AS n`, sql`1`, [...inRange, ...matching(l.filter)]),
  )) as { n: number | string }[]
  return Number(row.n)
}

/** Where the values of a sieved search went: the edges of a circle's bands, within the box's latitudes. */
function placeSieved(values: Values, filter: HallFilter, ranges: BandRange[], box: Box, sieve: Sieve) {
  return {
    filter: placeFilter(values, filter),
    ranges: placeRanges(values, ranges),
    south: values.place(box.minLat),
    north: values.place(box.maxLat),
    centre: placeCentre(values, sieve.from),
    surely: values.place(sieve.surely),
    unsure: values.place(sieve.unsure),
  }
}

/**
 * Of the open orders matching the filters in the ranges and the box's latitudes, how many the sieve finds
 * surely inside, and how many (`unsure`) it cannot tell apart.
 */
export async function countSieved(
  db: Db,
  filter: HallFilter,
  ranges: BandRange[],
  box: Box,
  sieve: Sieve,
): Promise<{ inside: number; unsure: number }> {
  if (!ranges.length) return { inside: 0, unsure: 0 }
  const values = new Values()
  const layout = placeSieved(values, filter, ranges, box, sieve)
  const [row] = (await run(db, 'sieved count', values, layout, (db, l) => {
    const h = haversineFrom(l.centre)
    const what = sql`count(*) AS n, count(*) FILTER (WHERE ${h} > ${at(l.surely)}) AS unsure`
    const conditions = [
      ...inRange,
      sql<SqlBool>`orders.endtude >= ${at(l.south)} AND orders.endtude <= ${at(l.north)}`,
      ...matching(l.filter),
      sql<SqlBool>`${h} <= ${at(l.unsure)}`,
    ]
    return acrossBands(db, rangeBands(l.ranges), what, positionColumns, conditions)
  })) as { n: number | string; unsure: number | string }[]
  return { inside: Number(row.n) - Number(row.unsure), unsure: Number(row.unsure) }
}

/** The orders `countSieved` could not tell apart. */
export async function findUnsure(
  db: Db,
  filter: HallFilter,
  ranges: BandRange[],
  box: Box,
  sieve: Sieve,
): Promise<HallCandidate[]> {
  const values = new Values()
  const layout = placeSieved(values, filter, ranges, box, sieve)
  return run(db, 'unsure', values, layout, (db, l) => {
    const h = haversineFrom(l.centre)
    const conditions = [
      ...inRange,
      sql<SqlBool>`orders.endtude >= ${at(l.south)} AND orders.endtude <= ${at(l.north)}`,
      ...matching(l.filter),
      sql<SqlBool>`${h} > ${at(l.surely)} AND ${h} <= ${at(l.unsure)}`,
    ]
    return acrossBands(db, rangeBands(l.ranges), candidateColumns, candidateColumns, conditions)
  }) as Promise<HallCandidate[]>
}

/**
 * The open orders matching the filters in the box, nearest to `from` first by the database's haversine,
 * then newest; no more than `atMost`. Those beyond the circle the box holds come last, so they are left
 * to the caller instead of measured twice.
 */
export async function findNearest(
  db: Db,
  filter: HallFilter,
  box: Box,
  from: { lng: number; lat: number },
  atMost: number,
): Promise<NearCandidate[]> {
  const values = new Values()
  const layout = {
    filter: placeFilter(values, filter),
    strips: placeStrips(values, box),
    centre: placeCentre(values, from),
    atMost: values.place(atMost),
  }
  const rows = run(db, 'nearest', values, layout, (db, l) => {
    const columns = sql`${candidateColumns}, ${haversineFrom(l.centre)} AS h`
    const what = isPostgres(db) ? sql`orders.*` : columns
    const conditions = [...inStrips(l.strips), ...matching(l.filter)]
    const read = acrossBands(db, stripBands(l.strips), what, columns, conditions)
    return sql`${read} ORDER BY h, created_at DESC, id DESC LIMIT ${at(l.atMost)}`
  })
  return rows as Promise<NearCandidate[]>
}

/** How many open orders match the filters in the box, counted on the index entries. */
export async function countInBox(db: Db, filter: HallFilter, box: Box): Promise<number> {
  const values = new Values()
  const layout = { filter: placeFilter(values, filter), strips: placeStrips(values, box) }
  const [row] = (await run(db, 'box count', values, layout, (db, l) =>
    acrossBands(db, stripBands(l.strips), sql`count(*) AS n`, sql`1`, [
      ...inStrips(l.strips),
      ...matching(l.filter),
    ]),
  )) as { n: number | string }[]
  return Number(row.n)
}

/**
 * The open orders matching the filters in the box when there are at most `atMost`, none when there are
 * more: a sparse circle is read in the same search that tells it is sparse.
 */
export async function findAtMostInBox(
  db: Db,
  filter: HallFilter,
  box: Box,
  atMost: number,
): Promise<HallCandidate[] | undefined> {
  const values = new Values()
  // The limit is written into the statement: SQLite reads this shape a third slower with a bound one.
  const layout = { filter: placeFilter(values, filter), strips: placeStrips(values, box), limit: atMost + 1 }
  const rows = (await run(db, 'at most in box', values, layout, (db, l) => {
    const read = acrossBands(db, stripBands(l.strips), candidateColumns, candidateColumns, [
      ...inStrips(l.strips),
      ...matching(l.filter),
    ])
    return sql`${read} LIMIT ${sql.lit(l.limit)}`
  })) as HallCandidate[]
  return rows.length > atMost ? undefined : rows
}

/** Open orders matching the filters inside the box (everywhere without one), read from the hall's index. */
export async function findHallCandidates(db: Db, filter: HallFilter, box?: Box): Promise<HallCandidate[]> {
  const values = new Values()
  const layout = { filter: placeFilter(values, filter) }
  const first = box && hallBand(box.minLat)
  const last = box && hallBand(box.maxLat)
  if (box && first !== undefined && last !== undefined && last - first < bandsListedAtMost) {
    const strips = { ...layout, strips: placeStrips(values, box) }
    return run(db, 'strips', values, strips, (db, l) =>
      acrossBands(db, stripBands(l.strips), candidateColumns, candidateColumns, [
        ...inStrips(l.strips),
        ...matching(l.filter),
      ]),
    ) as Promise<HallCandidate[]>
  }
  if (!box)
    return run(
      db,
      'everywhere',
      values,
      layout,
      (_db, l) =>
        sql`SELECT ${candidateColumns} FROM orders WHERE ${sql.join(matching(l.filter), sql` AND `)}`,
    ) as Promise<HallCandidate[]>
  const tall = {
    ...layout,
    firstBand: values.place(first),
    lastBand: values.place(last),
    box: placeStrips(values, box),
  }
  return run(db, 'tall box', values, tall, (_db, l) => {
    const conditions = [
      ...matching(l.filter),
      sql<SqlBool>`${bandOfOrder} >= ${at(l.firstBand)} AND ${bandOfOrder} <= ${at(l.lastBand)}`,
      ...inStrips(l.box),
    ]
    return sql`SELECT ${candidateColumns} FROM orders WHERE ${sql.join(conditions, sql` AND `)}`
  }) as Promise<HallCandidate[]>
}

/** How many open orders match the filters everywhere. */
export async function countHallOrders(db: Db, filter: HallFilter): Promise<number> {
  const values = new Values()
  const layout = { filter: placeFilter(values, filter) }
  const [row] = (await run(
    db,
    'count',
    values,
    layout,
    (_db, l) => sql`SELECT count(*) AS n FROM orders WHERE ${sql.join(matching(l.filter), sql` AND `)}`,
  )) as { n: number | string }[]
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
