import { earthRadiusKm } from './geo.js'
import type { Subscription } from './types.js'

/** Where one subscription sits: in which buckets, at which slot of each, and its cities' numbers. */
export interface Placement {
  buckets: Bucket<unknown>[]
  slots: number[]
  sub: Subscription
  startCity: number
  endCity: number
}

/** A user id as a number when it is one (written the canonical way), else NaN: then the text decides. */
export function userNumber(userId: string): number {
  const n = Number(userId)
  return Number.isSafeInteger(n) && String(n) === userId ? n : NaN
}

/**
 * Numbers for the city names subscriptions filter by, so an order compares numbers instead of reading
 * every subscription's texts. A name is forgotten once no subscription uses it: clients choose the names.
 */
export class CityNumbers {
  private readonly byName = new Map<string, { number: number; uses: number }>()
  private next = 1

  /** 0 for no filter; otherwise the name's number, counting one more use. */
  acquire(name: string): number {
    if (name === '') return 0
    let entry = this.byName.get(name)
    if (!entry) this.byName.set(name, (entry = { number: this.next++, uses: 0 }))
    entry.uses++
    return entry.number
  }

  release(name: string): void {
    const entry = this.byName.get(name)
    if (entry && --entry.uses === 0) this.byName.delete(name)
  }

  /** The number of a name some subscription filters by; -1 when none does (it then equals no number). */
  find(name: string): number {
    return this.byName.get(name)?.number ?? -1
  }
}

/**
 * Subscriptions of one cell (or one list), column by column: an order in a crowded city walks thousands
 * of them, and reads the numbers it tests one after the other in memory instead of object by object.
 * The bucket also keeps bounds over all its circles (grown on add, reset when it empties), so an order
 * can find a whole bucket surely inside or surely outside without looking at each circle.
 */
export class Bucket<K> {
  size = 0
  readonly keys: K[] = []
  readonly subs: Subscription[] = []
  private readonly placements: Placement[] = []
  users = new Float64Array(4)
  /** City numbers of the start and destination filters; 0 for none. */
  startCity = new Int32Array(4)
  endCity = new Int32Array(4)
  lng = new Float64Array(4)
  lat = new Float64Array(4)
  cosLat = new Float64Array(4)
  radiusKm = new Float64Array(4)
  /** Squared angular radii (radians²) below which it surely matches, above which it surely does not. */
  inside2 = new Float64Array(4)
  outside2 = new Float64Array(4)
  /** The centres' box and the smallest inside and largest outside bound of all circles in the bucket. */
  minLng = Infinity
  maxLng = -Infinity
  minLat = Infinity
  maxLat = -Infinity
  leastInside2 = Infinity
  mostOutside2 = 0

  add(key: K, sub: Subscription, placement: Placement): void {
    if (this.size === this.users.length) this.grow()
    const i = this.size++
    this.keys[i] = key
    this.subs[i] = sub
    this.placements[i] = placement
    this.users[i] = userNumber(sub.userId)
    this.startCity[i] = placement.startCity
    this.endCity[i] = placement.endCity
    const area = sub.area
    if (area.kind === 'circle') {
      const angle = area.radiusKm / earthRadiusKm
      this.lng[i] = area.lng
      this.lat[i] = area.lat
      this.cosLat[i] = Math.cos(area.lat * rad)
      this.radiusKm[i] = area.radiusKm
      this.inside2[i] = (angle * (1 - margin)) ** 2
      this.outside2[i] = (angle * (1 + margin)) ** 2
      this.minLng = Math.min(this.minLng, area.lng)
      this.maxLng = Math.max(this.maxLng, area.lng)
      this.minLat = Math.min(this.minLat, area.lat)
      this.maxLat = Math.max(this.maxLat, area.lat)
      this.leastInside2 = Math.min(this.leastInside2, this.inside2[i])
      this.mostOutside2 = Math.max(this.mostOutside2, this.outside2[i])
    }
    placement.buckets.push(this as Bucket<unknown>)
    placement.slots.push(i)
  }

  /** Empties the slot by moving the last subscription into it. */
  removeAt(slot: number): void {
    const last = --this.size
    if (slot !== last) {
      this.keys[slot] = this.keys[last]
      this.subs[slot] = this.subs[last]
      const moved = (this.placements[slot] = this.placements[last])
      moved.slots[moved.buckets.indexOf(this as Bucket<unknown>)] = slot
      for (const column of [
        this.users,
        this.lng,
        this.lat,
        this.cosLat,
        this.radiusKm,
        this.inside2,
        this.outside2,
      ])
        column[slot] = column[last]
      this.startCity[slot] = this.startCity[last]
      this.endCity[slot] = this.endCity[last]
    }
    this.keys.length = this.subs.length = this.placements.length = last
    // Bounds only widen while circles remain (still true, merely looser); an empty bucket starts afresh.
    if (last === 0) {
      this.minLng = this.minLat = this.leastInside2 = Infinity
      this.maxLng = this.maxLat = -Infinity
      this.mostOutside2 = 0
    }
  }

  private grow(): void {
    const larger = <T extends Float64Array | Int32Array>(column: T): T => {
      const next = new (column.constructor as new (n: number) => T)(column.length * 2)
      next.set(column)
      return next
    }
    this.startCity = larger(this.startCity)
    this.endCity = larger(this.endCity)
    this.users = larger(this.users)
    this.lng = larger(this.lng)
    this.lat = larger(this.lat)
    this.cosLat = larger(this.cosLat)
    this.radiusKm = larger(this.radiusKm)
    this.inside2 = larger(this.inside2)
    this.outside2 = larger(this.outside2)
  }
}

const rad = Math.PI / 180
// The flat-earth distance the matcher uses first is this close to the great-circle one at the grid's
// radii; within the margin the exact distance decides.
const margin = 0.01
