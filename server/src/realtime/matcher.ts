import { Bucket, userNumber, type Placement } from './bucket.js'
import { distanceKm, earthRadiusKm } from './geo.js'
import { normaliseCity } from './cities.js'
import type { PublishedOrder, Subscription } from './types.js'

/** Finds the subscriptions a published order should reach. Keys are the caller's (connections). */
export interface SubscriptionMatcher<K> {
  set(key: K, sub: Subscription): void
  delete(key: K): void
  match(order: PublishedOrder): K[]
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
  return [...new Set([normaliseCity(city), normaliseCity(county)])].filter((n) => n !== '')
}

function prepare(order: PublishedOrder): PreparedOrder {
  return {
    publisher: String(order.memberId),
    classId: String(order.classId),
    startNames: names(order.startCity, order.startCounty),
    endNames: names(order.endCity, order.endCounty),
    lng: order.lng,
    lat: order.lat,
  }
}

// The index skips this for subscriptions that name no city (Bucket.namesCity): keep the two in step.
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
export function subscriptionMatches(sub: Subscription, order: PublishedOrder): boolean {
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

function isPublisher(bucket: Bucket<unknown>, i: number, order: PreparedOrder, publisher: number): boolean {
  const user = bucket.users[i]
  return user === user ? user === publisher : bucket.subs[i].userId === order.publisher
}

/** The circles of a bucket that hold the order's point: most decided on the flat-earth distance. */
function matchCircles<K>(bucket: Bucket<K>, order: PreparedOrder, publisher: number, out: K[]): void {
  const cosOrder = Math.cos(order.lat * rad)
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
    if (isPublisher(bucket, i, order, publisher)) continue
    if (bucket.namesCity[i] && !citiesMatch(bucket.subs[i], order)) continue
    out.push(bucket.keys[i])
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
    placements.delete(key)
  }

  function add(key: K, sub: Subscription): void {
    const area = sub.area
    const placement: Placement = { buckets: [], slots: [] }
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

  function matchGroup(group: ClassGroup<K>, order: PreparedOrder, out: K[]): void {
    const publisher = userNumber(order.publisher)
    const { anywhere, wide } = group
    for (let i = 0; i < anywhere.size; i++)
      if (
        !isPublisher(anywhere, i, order, publisher) &&
        (!anywhere.namesCity[i] || citiesMatch(anywhere.subs[i], order))
      )
        out.push(anywhere.keys[i])
    for (let i = 0; i < wide.size; i++) if (matchesPrepared(wide.subs[i], order)) out.push(wide.keys[i])
    for (const [number, band] of group.bands) {
      const reach = 2 ** number / kmPerDegree
      const widest = Math.abs(order.lat) + reach
      const lngReach = widest >= 89 ? 180 : reach / Math.cos(widest * rad)
      const firstColumn = columnOf(band, order.lng - lngReach)
      const lastColumn = columnOf(band, order.lng + lngReach)
      if (lastColumn - firstColumn + 1 >= Math.min(band.columns, 64)) {
        // Near a pole the neighbourhood is most of the band: look at all of it.
        for (const bucket of band.cells.values()) matchCircles(bucket, order, publisher, out)
        continue
      }
      const firstRow = Math.max(0, rowOf(band, order.lat - reach))
      const lastRow = rowOf(band, order.lat + reach)
      for (let column = firstColumn; column <= lastColumn; column++)
        for (let row = firstRow; row <= lastRow; row++) {
          const bucket = band.cells.get(cellOf(band, column, row))
          if (bucket) matchCircles(bucket, order, publisher, out)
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
      const out: K[] = []
      const prepared = prepare(order)
      const own = groups.get(prepared.classId)
      if (own) matchGroup(own, prepared, out)
      const any = groups.get(anyClass)
      if (any) matchGroup(any, prepared, out)
      return out
    },
    get size() {
      return placements.size
    },
  }
}
