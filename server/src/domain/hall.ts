// The order hall: open orders around a position, narrowed by the driver's filters, nearest first.

import type { AppDeps } from '../deps.js'
import type { Db } from '../db/connection.js'
import type { User } from '../db/schema.js'
import {
  bandsListedAtMost,
  countHallOrders,
  countInBox,
  findAtMostInBox,
  countInRanges,
  countSieved,
  findBlacklistPartners,
  findHallCandidates,
  findHallPageRows,
  findNearest,
  findUnsure,
  type Box,
  type HallCandidate,
  type HallFilter,
  type Sieve,
} from '../db/hall.js'
import { hallBand } from '../db/hallBands.js'
import { circleBands, circleRanges } from './hallCircle.js'
import { currentFeeRule } from './fees.js'
import { normaliseCity } from '../realtime/cities.js'
import type { HallCard } from '../contract/index.js'
import { distanceKm, toHallCard } from './orderRecord.js'

export interface HallQuery {
  page: number
  limit: number
  from: { lng: number; lat: number }
  /** Kilometres; none for "不限". */
  radiusKm?: number
  classIds: number[]
  startName: string
  endName: string
  /** Maximum age in minutes; none for no filter. */
  maxAgeMinutes?: number
}

export interface HallPage {
  total: number
  data: HallCard[]
}

// Degrees of latitude per km on the sphere of distanceKm; the box is widened a little so rounding
// never drops an order right at the radius.
const kmPerDegree = (6378.137 * Math.PI) / 180
const boxMargin = 1.001

/** The smallest longitude/latitude box holding the circle, or none when it wraps a pole or the date line. */
export function boundingBox(from: { lng: number; lat: number }, radiusKm: number): Box {
  const dLat = (radiusKm / kmPerDegree) * boxMargin
  const minLat = from.lat - dLat
  const maxLat = from.lat + dLat
  if (minLat <= -90 || maxLat >= 90) return { minLng: -180, maxLng: 180, minLat, maxLat }
  const widestLat = Math.max(Math.abs(minLat), Math.abs(maxLat))
  const dLng = dLat / Math.cos((widestLat * Math.PI) / 180)
  if (dLng >= 180 || from.lng - dLng < -180 || from.lng + dLng > 180)
    return { minLng: -180, maxLng: 180, minLat, maxLat }
  return { minLng: from.lng - dLng, maxLng: from.lng + dLng, minLat, maxLat }
}

export async function listHallOrders(
  { db, clock }: Pick<AppDeps, 'db' | 'clock'>,
  viewer: User,
  query: HallQuery,
): Promise<HallPage> {
  const { from, radiusKm } = query
  const filter: HallFilter = {
    excludedMembers: await findBlacklistPartners(db, viewer.id),
    classIds: query.classIds,
    startCity: normaliseCity(query.startName),
    endCity: normaliseCity(query.endName),
    createdSince: query.maxAgeMinutes === undefined ? undefined : clock.now() - query.maxAgeMinutes * 60_000,
  }
  const needed = query.page * query.limit
  const found =
    radiusKm === undefined
      ? await nearestAnywhere(db, filter, from, needed)
      : await nearestWithin(db, filter, from, radiusKm, needed)
  const start = (query.page - 1) * query.limit
  const ids = found.orders.slice(start, start + query.limit).map(({ c }) => c.id)
  const [rows, fees] = await Promise.all([findHallPageRows(db, ids), currentFeeRule(db)])
  return { total: found.total, data: rows.map((row) => toHallCard(row, fees, from)) }
}

type Ranked = { c: HallCandidate; km: number }[]

/** The candidates within the radius, nearest first, then newest. */
function within(candidates: HallCandidate[], from: { lng: number; lat: number }, radiusKm: number): Ranked {
  return candidates
    .map((c) => ({ c, km: distanceKm(from.lng, from.lat, c.opentude, c.endtude) }))
    .filter(({ km }) => km <= radiusKm)
    .sort((a, b) => a.km - b.km || b.c.created_at - a.c.created_at || b.c.id - a.c.id)
}

const earthRadiusKm = 6378.137
// Far wider than the rounding of either side's sines and cosines.
const sieveSlack = 1e-7
const readAtOnce = 64
// Read past the page, so the database's rounding of the distance rarely leaves it unsettled.
const readBeyond = 2

/** Limits on the database's haversine around the circle's edge, too close to it for its rounding. */
function sieveOf(from: { lng: number; lat: number }, radiusKm: number): Sieve {
  const limit = Math.sin(radiusKm / earthRadiusKm / 2) ** 2
  return { from, surely: limit * (1 - sieveSlack), unsure: limit * (1 + sieveSlack) }
}

/**
 * The total within the radius, and at least the nearest `needed` orders. A crowded circle is counted on
 * the index band by band, without reading its orders; its nearest orders come from a smaller circle that
 * would hold as many at the density the count shows, widened until it holds enough.
 */
async function nearestWithin(
  db: Db,
  filter: HallFilter,
  from: { lng: number; lat: number },
  radiusKm: number,
  needed: number,
): Promise<{ total: number; orders: Ranked }> {
  const box = boundingBox(from, radiusKm)
  const wraps = box.minLng === -180 && box.maxLng === 180
  const tall = hallBand(box.maxLat) - hallBand(box.minLat) >= bandsListedAtMost
  // A circle with few orders is read at once.
  const few =
    wraps || tall
      ? await findHallCandidates(db, filter, box)
      : await findAtMostInBox(db, filter, box, readAtOnce)
  if (few) {
    const orders = within(few, from, radiusKm)
    return { total: orders.length, orders }
  }
  // Inside each band's sure part every order counts; near the circle's edge the database tells the
  // orders inside by their distance, and the few too close to the limit for its rounding are measured
  // here by the distance the hall ranks by.
  const { sure, edges } = circleRanges(circleBands(from, radiusKm, box))
  const sieve = sieveOf(from, radiusKm)
  const [inner, edge] = await Promise.all([
    countInRanges(db, filter, sure),
    countSieved(db, filter, edges, box, sieve),
  ])
  const unsure = edge.unsure && within(await findUnsure(db, filter, edges, box, sieve), from, radiusKm)
  const total = inner + edge.inside + (unsure ? unsure.length : 0)
  let radius = total > needed ? radiusKm * Math.sqrt(needed / total) : radiusKm
  // Orders crowd in places: what the smaller circle's box holds, counted on the index entries, moves
  // its radius to where the page would be at the density there.
  if (radius < radiusKm) {
    const held = await countInBox(db, filter, boundingBox(from, radius))
    const wanted = (needed + readBeyond) * 2
    if (held) radius = Math.min(radiusKm, radius * Math.sqrt(wanted / held))
  }
  for (; ; radius = Math.min(radiusKm, radius * 2)) {
    const orders = await nearestInCircle(db, filter, from, radius, needed)
    if (orders.length >= needed || radius >= radiusKm) return { total, orders }
  }
}

// Far wider than the difference between the database's haversine and the hall's distance.
const settledGap = 1e-9

/**
 * The orders within the radius as the hall ranks them, nearest first: all of them, or the first `needed`
 * when there are more. The database orders them by its own rounding of the distance; the page is settled
 * once the last order read lies clearly farther than the page's last, so no order left unread can be nearer.
 */
async function nearestInCircle(
  db: Db,
  filter: HallFilter,
  from: { lng: number; lat: number },
  radiusKm: number,
  needed: number,
): Promise<Ranked> {
  const box = boundingBox(from, radiusKm)
  for (let atMost = needed + readBeyond; ; atMost *= 4) {
    const read = await findNearest(db, filter, box, from, atMost)
    const orders = within(read, from, radiusKm)
    if (read.length < atMost) return orders
    const lastKm = 2 * Math.asin(Math.sqrt(read[read.length - 1].h)) * earthRadiusKm
    if (orders.length >= needed && orders[needed - 1].km < lastKm * (1 - settledGap))
      return orders.slice(0, needed)
  }
}

// Beyond this every point of the earth is inside the circle.
const halfCircumferenceKm = 6378.137 * Math.PI
const firstRingKm = 25

/**
 * "不限": the total by count, and the nearest `needed` orders from widening circles. Once a circle holds
 * `needed` orders no order outside it can be nearer, so the whole table is read only when few match.
 */
async function nearestAnywhere(
  db: Db,
  filter: HallFilter,
  from: { lng: number; lat: number },
  needed: number,
): Promise<{ total: number; orders: Ranked }> {
  const total = await countHallOrders(db, filter)
  for (let radius = firstRingKm; ; radius *= 4) {
    const everywhere = radius >= halfCircumferenceKm
    const orders = within(
      await findHallCandidates(db, filter, everywhere ? undefined : boundingBox(from, radius)),
      from,
      everywhere ? Infinity : radius,
    )
    if (everywhere || orders.length >= needed || orders.length >= total) return { total, orders }
  }
}
