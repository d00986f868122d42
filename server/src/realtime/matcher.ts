import { Bucket, CityNumbers, userNumber, type Placement } from './bucket.js'
import { distanceKm, earthRadiusKm } from './geo.js'
import { normaliseCity } from './cities.js'
import type { MatchedOrder, Subscription } from './types.js'

/** Finds the subscriptions a published order should reach. Keys are the caller's (connections). */
export interface SubscriptionMatcher<K> {
  set(key: K, sub: Subscription): void
  delete(key: K): void
  match(order: MatchedOrder): K[]
  readonly size: number
}

/** An order's matching fields, brought to the subscriptions' form once per order. */
interface PreparedOrder {
  publisher: string
  classId: string
  /** The start city and county, each once; the destination's likewise. */
  startNames: string[]
  endNames: string[]
  lng: number
  lat: number
}

function names(city: string, county: string | undefined): string[] {
  const first = normaliseCity(city)
  const second = normaliseCity(county)
  if (first === '') return second === '' ? [] : [second]
  return second === '' || second === first ? [first] : [first, second]
}

function prepare(order: MatchedOrder): PreparedOrder {
  return {
    publisher: String(order.memberId),
    classId: String(order.classId),
    startNames: names(order.startCity, order.startCounty),
    endNames: names(order.endCity, order.endCounty),
    lng: order.lng,
    lat: order.lat,
  }
}

// The index applies the same rule on city numbers (citiesFit): keep the two in step.
function citiesMatch(sub: Subscription, order: PreparedOrder): boolean {
  if (sub.startCity !== '' && !order.startNames.includes(sub.startCity)) return false
  return sub.endCity === '' || order.endNames.includes(sub.endCity)
}

function matchesPrepared(sub: Subscription, order: PreparedOrder): boolean {
  if (sub.userId === order.publisher) return false
  if (sub.classes !== 'all' && !sub.classes.includes(order.classId)) return false
  if (!citiesMatch(sub, order)) return false
  const area = sub.area
  return area.kind === 'anywhere' || distanceKm(area.lng, area.lat, order.lng, order.lat) <= area.radiusKm
}

/** The whole rule, for one subscription; the index only narrows down whom to ask. */
export function subscriptionMatches(sub: Subscription, order: MatchedOrder): boolean {
  return matchesPrepared(sub, prepare(order))
}

/** Checks every subscription: the reference the index is tested and measured against. */
export function createScanMatcher<K>(): SubscriptionMatcher<K> {
  const subs = new Map<K, Subscription>()
  return {
    set: (key, sub) => void subs.set(key, sub),
    delete: (key) => void subs.delete(key),
    match(order) {
      const out: K[] = []
      const prepared = prepare(order)
      for (const [key, sub] of subs) if (matchesPrepared(sub, prepared)) out.push(key)
      return out
    },
    get size() {
      return subs.size
    },
  }
}

const rad = Math.PI / 180
const kmPerDegree = earthRadiusKm * rad
// Circles up to this radius sit in a grid; wider ones, and those reaching past ±80°, are checked on every order.
const largestGridRadiusKm = 256
const gridLatitude = 80
const anyClass = '*'

/** Circles of radii up to 2^band km, by the cell of their centre; a cell is at least that radius wide. */
interface Band<K> {
  cellDegrees: number
  columns: number
  cells: Map<number, Bucket<K>>
}

/** Subscriptions that want one class (or every class): anywhere, circles by band, and the wide ones. */
interface ClassGroup<K> {
  anywhere: Bucket<K>
  wide: Bucket<K>
  bands: Map<number, Band<K>>
}

function bandOf(radiusKm: number): number {
  return Math.max(0, Math.ceil(Math.log2(radiusKm)))
}

function newBand<K>(band: number): Band<K> {
  // A whole number of columns around the earth, so the column index wraps at the antimeridian.
  const columns = Math.floor(360 / (2 ** band / kmPerDegree))
  return { cellDegrees: 360 / columns, columns, cells: new Map() }
}

function cellOf(band: Band<unknown>, column: number, row: number): number {
  const wrapped = ((column % band.columns) + band.columns) % band.columns
  return wrapped * 100_000 + row
}

const columnOf = (band: Band<unknown>, lng: number) => Math.floor((lng + 180) / band.cellDegrees)
const rowOf = (band: Band<unknown>, lat: number) => Math.floor((lat + 90) / band.cellDegrees)

/** An order as the index compares it: its user and city names as numbers too. */
interface IndexedOrder extends PreparedOrder {
  publisherNumber: number
  cosLat: number
  /** Numbers of the start's names and the destination's (-1 where there is none). */
  start0: number
  start1: number
  end0: number
  end1: number
}

function isPublisher(bucket: Bucket<unknown>, i: number, order: IndexedOrder): boolean {
  const user = bucket.users[i]
  return user === user ? user === order.publisherNumber : bucket.subs[i].userId === order.publisher
}

/** The city filters of entry i, on numbers: the same rule as citiesMatch. */
function citiesFit(bucket: Bucket<unknown>, i: number, order: IndexedOrder): boolean {
  const start = bucket.startCity[i]
  if (start !== 0 && start !== order.start0 && start !== order.start1) return false
  const end = bucket.endCity[i]
  return end === 0 || end === order.end0 || end === order.end1
}

/** An order's matches, gathered in an array each matcher reuses, so it is not grown anew for every order. */
interface Found<K> {
  keys: K[]
  size: number
}

/** Every entry but the publisher's and those whose city filters refuse the order. */
function takeAll<K>(bucket: Bucket<K>, order: IndexedOrder, out: Found<K>): void {
  const { users, startCity, endCity, keys, size } = bucket
  const { publisherNumber, start0, start1, end0, end1 } = order
  for (let i = 0; i < size; i++) {
    const user = users[i]
    if (user === publisherNumber || (user !== user && bucket.subs[i].userId === order.publisher)) continue
    const start = startCity[i]
    if (start !== 0 && start !== start0 && start !== start1) continue
    const end = endCity[i]
    if (end !== 0 && end !== end0 && end !== end1) continue
    out.keys[out.size++] = keys[i]
  }
}

const surelyInside = 1
const surelyOutside = -1
const undecided = 0

/**
 * The flat-earth bounds of matchCircles taken over the bucket's box of centres and its extreme radii:
 * when they decide for the box, they decide the same for every circle in it.
 */
function decideBucket(bucket: Bucket<unknown>, order: IndexedOrder): number {
  const halfLng = (bucket.maxLng - bucket.minLng) / 2
  let dLng = Math.abs(order.lng - (bucket.minLng + halfLng))
  if (dLng > 180) dLng = 360 - dLng
  const nearLng = Math.max(0, dLng - halfLng) * rad
  const farLng = (dLng + halfLng) * rad
  const nearLat = Math.max(0, bucket.minLat - order.lat, order.lat - bucket.maxLat) * rad
  const farLat = Math.max(order.lat - bucket.minLat, bucket.maxLat - order.lat) * rad
  const widest = Math.max(Math.abs(bucket.minLat), Math.abs(bucket.maxLat))
  const low = Math.min(Math.cos(widest * rad), order.cosLat)
  if (nearLat * nearLat + nearLng * nearLng * low * low >= bucket.mostOutside2) return surelyOutside
  const high =
    bucket.minLat * order.lat <= 0 || bucket.maxLat * order.lat <= 0
      ? 1
      : Math.max(Math.cos(Math.min(Math.abs(bucket.minLat), Math.abs(bucket.maxLat)) * rad), order.cosLat)
  if (farLat * farLat + farLng * farLng * high * high <= bucket.leastInside2) return surelyInside
  return undecided
}

/** The circles of a bucket that hold the order's point: most decided on the flat-earth distance. */
function matchCircles<K>(bucket: Bucket<K>, order: IndexedOrder, out: Found<K>): void {
  const decided = decideBucket(bucket, order)
  if (decided === surelyOutside) return
  if (decided === surelyInside) return takeAll(bucket, order, out)
  const cosOrder = order.cosLat
  const { lng, lat, cosLat, inside2, outside2 } = bucket
  for (let i = 0; i < bucket.size; i++) {
    let dLng = order.lng - lng[i]
    if (dLng > 180) dLng -= 360
    else if (dLng < -180) dLng += 360
    dLng *= rad
    const dLat = (order.lat - lat[i]) * rad
    // The cosine at the midpoint lies between those of the two ends (or reaches 1 across the equator).
    const low = Math.min(cosLat[i], cosOrder)
    if (dLat * dLat + dLng * dLng * low * low >= outside2[i]) continue
    const high = lat[i] * order.lat <= 0 ? 1 : Math.max(cosLat[i], cosOrder)
    if (
      dLat * dLat + dLng * dLng * high * high > inside2[i] &&
      distanceKm(lng[i], lat[i], order.lng, order.lat) > bucket.radiusKm[i]
    )
      continue
    if (isPublisher(bucket, i, order) || !citiesFit(bucket, i, order)) continue
    out.keys[out.size++] = bucket.keys[i]
  }
}

/**
 * Groups subscriptions by class, then circles by size and by the grid cell of their centre, so an order
 * visits only the cells near it in the bands in use, and decides most distances without trigonometry.
 * Each subscription sits in one bucket per wanted class.
 */
export function createIndexedMatcher<K>(): SubscriptionMatcher<K> {
  const groups = new Map<string, ClassGroup<K>>()
  const placements = new Map<K, Placement>()
  const cities = new CityNumbers()
  const found: Found<K> = { keys: [], size: 0 }

  function groupOf(classKey: string): ClassGroup<K> {
    let group = groups.get(classKey)
    if (!group)
      groups.set(classKey, (group = { anywhere: new Bucket(), wide: new Bucket(), bands: new Map() }))
    return group
  }

  function remove(key: K): void {
    const placement = placements.get(key)
    if (!placement) return
    // From the last bucket back, so the slots of those still to go stay as recorded.
    for (let i = placement.buckets.length - 1; i >= 0; i--) placement.buckets[i].removeAt(placement.slots[i])
    cities.release(placement.sub.startCity)
    cities.release(placement.sub.endCity)
    placements.delete(key)
  }

  function add(key: K, sub: Subscription): void {
    const area = sub.area
    const placement: Placement = {
      buckets: [],
      slots: [],
      sub,
      startCity: cities.acquire(sub.startCity),
      endCity: cities.acquire(sub.endCity),
    }
    const gridded =
      area.kind === 'circle' &&
      area.radiusKm <= largestGridRadiusKm &&
      Math.abs(area.lat) + area.radiusKm / kmPerDegree < gridLatitude
    for (const classKey of sub.classes === 'all' ? [anyClass] : new Set(sub.classes)) {
      const group = groupOf(classKey)
      if (area.kind === 'anywhere') group.anywhere.add(key, sub, placement)
      else if (!gridded) group.wide.add(key, sub, placement)
      else {
        const number = bandOf(area.radiusKm)
        let band = group.bands.get(number)
        if (!band) group.bands.set(number, (band = newBand(number)))
        const cell = cellOf(band, columnOf(band, area.lng), rowOf(band, area.lat))
        let bucket = band.cells.get(cell)
        if (!bucket) band.cells.set(cell, (bucket = new Bucket()))
        bucket.add(key, sub, placement)
      }
    }
    placements.set(key, placement)
  }

  function indexed(order: MatchedOrder): IndexedOrder {
    const prepared = prepare(order)
    const number = (names: string[], i: number) => (i < names.length ? cities.find(names[i]) : -1)
    // Spelled out rather than spread, so every order has the same shape and the loops stay fast.
    return {
      publisher: prepared.publisher,
      classId: prepared.classId,
      startNames: prepared.startNames,
      endNames: prepared.endNames,
      lng: prepared.lng,
      lat: prepared.lat,
      publisherNumber: userNumber(prepared.publisher),
      cosLat: Math.cos(prepared.lat * rad),
      start0: number(prepared.startNames, 0),
      start1: number(prepared.startNames, 1),
      end0: number(prepared.endNames, 0),
      end1: number(prepared.endNames, 1),
    }
  }

  function matchGroup(group: ClassGroup<K>, order: IndexedOrder, out: Found<K>): void {
    const { anywhere, wide } = group
    takeAll(anywhere, order, out)
    for (let i = 0; i < wide.size; i++)
      if (matchesPrepared(wide.subs[i], order)) out.keys[out.size++] = wide.keys[i]
    for (const [number, band] of group.bands) {
      const reach = 2 ** number / kmPerDegree
      const widest = Math.abs(order.lat) + reach
      const lngReach = widest >= 89 ? 180 : reach / Math.cos(widest * rad)
      const firstColumn = columnOf(band, order.lng - lngReach)
      const lastColumn = columnOf(band, order.lng + lngReach)
      if (lastColumn - firstColumn + 1 >= Math.min(band.columns, 64)) {
        // Near a pole the neighbourhood is most of the band: look at all of it.
        for (const bucket of band.cells.values()) matchCircles(bucket, order, out)
        continue
      }
      const firstRow = Math.max(0, rowOf(band, order.lat - reach))
      const lastRow = rowOf(band, order.lat + reach)
      for (let column = firstColumn; column <= lastColumn; column++)
        for (let row = firstRow; row <= lastRow; row++) {
          const bucket = band.cells.get(cellOf(band, column, row))
          if (bucket) matchCircles(bucket, order, out)
        }
    }
  }

  return {
    set(key, sub) {
      remove(key)
      add(key, sub)
    },
    delete: remove,
    match(order) {
      const out = found
      out.size = 0
      const prepared = indexed(order)
      const own = groups.get(prepared.classId)
      if (own) matchGroup(own, prepared, out)
      const any = groups.get(anyClass)
      if (any) matchGroup(any, prepared, out)
      const matches = out.keys.slice(0, out.size)
      // Holds on to no connection between orders.
      out.keys.fill(undefined as K, 0, out.size)
      return matches
    },
    get size() {
      return placements.size
    },
  }
}
