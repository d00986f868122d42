import { cellKey, cellsCovering, distanceKm } from './geo.js'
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

function matchesPrepared(sub: Subscription, order: PreparedOrder): boolean {
  if (sub.userId === order.publisher) return false
  if (sub.classes !== 'all' && !sub.classes.includes(order.classId)) return false
  if (sub.startCity !== '' && !order.startNames.includes(sub.startCity)) return false
  if (sub.endCity !== '' && !order.endNames.includes(sub.endCity)) return false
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

const anywhere = 'u'
// Circles too large for the grid; checked on every order (rare: radii beyond a few thousand km).
const wide = 'w'
const anyClass = '*'
const anyCity = '*'

function bucketKey(spatial: number | string, classKey: string, cityKey: string): string {
  return `${spatial}|${classKey}|${cityKey}`
}

/**
 * Buckets subscriptions by grid cell (or "anywhere"), class and start city, so that an order looks
 * into at most twelve buckets and only checks subscriptions that already share its cell, class and
 * start city.
 */
export function createIndexedMatcher<K>(): SubscriptionMatcher<K> {
  const buckets = new Map<string, Map<K, Subscription>>()
  const entries = new Map<K, { sub: Subscription; keys: string[] }>()

  function bucketsOf(sub: Subscription): string[] {
    const area = sub.area
    let spatial: (number | string)[]
    if (area.kind === 'anywhere') spatial = [anywhere]
    else spatial = [...new Set<number | string>(cellsCovering(area.lng, area.lat, area.radiusKm) ?? [wide])]
    const classes = sub.classes === 'all' ? [anyClass] : sub.classes
    const city = sub.startCity === '' ? anyCity : sub.startCity
    const keys: string[] = []
    for (const s of spatial) for (const c of classes) keys.push(bucketKey(s, c, city))
    return [...new Set(keys)]
  }

  function remove(key: K): void {
    const entry = entries.get(key)
    if (!entry) return
    for (const k of entry.keys) {
      const bucket = buckets.get(k)!
      bucket.delete(key)
      if (bucket.size === 0) buckets.delete(k)
    }
    entries.delete(key)
  }

  return {
    set(key, sub) {
      remove(key)
      const keys = bucketsOf(sub)
      for (const k of keys) {
        let bucket = buckets.get(k)
        if (!bucket) buckets.set(k, (bucket = new Map()))
        bucket.set(key, sub)
      }
      entries.set(key, { sub, keys })
    },
    delete: remove,
    match(order) {
      const out: K[] = []
      const prepared = prepare(order)
      // a subscription sits in one city bucket, so looking into the city's and the county's finds it once
      const cities = [...prepared.startNames, anyCity]
      const classes = [prepared.classId, anyClass]
      for (const s of [cellKey(order.lng, order.lat), anywhere, wide]) {
        for (const c of classes) {
          for (const t of cities) {
            const bucket = buckets.get(bucketKey(s, c, t))
            if (!bucket) continue
            bucket.forEach((sub, key) => {
              if (matchesPrepared(sub, prepared)) out.push(key)
            })
          }
        }
      }
      return out
    },
    get size() {
      return entries.size
    },
  }
}
