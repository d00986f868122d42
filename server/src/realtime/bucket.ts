import { earthRadiusKm } from './geo.js'
import type { Subscription } from './types.js'

/** Where one subscription sits: in which buckets, at which slot of each. */
export interface Placement {
  buckets: Bucket<unknown>[]
  slots: number[]
}

/** A user id as a number when it is one (written the canonical way), else NaN: then the text decides. */
export function userNumber(userId: string): number {
  const n = Number(userId)
  return Number.isSafeInteger(n) && String(n) === userId ? n : NaN
}

/**
 * Subscriptions of one cell (or one list), column by column: an order in a crowded city walks thousands
 * of them, and reads the numbers it tests one after the other in memory instead of object by object.
 */
export class Bucket<K> {
  size = 0
  readonly keys: K[] = []
  readonly subs: Subscription[] = []
  private readonly placements: Placement[] = []
  users = new Float64Array(4)
  /** 1 where the subscription names a city, so most entries need no look at their texts. */
  namesCity = new Uint8Array(4)
  lng = new Float64Array(4)
  lat = new Float64Array(4)
  cosLat = new Float64Array(4)
  radiusKm = new Float64Array(4)
  /** Squared angular radii (radians²) below which it surely matches, above which it surely does not. */
  inside2 = new Float64Array(4)
  outside2 = new Float64Array(4)

  add(key: K, sub: Subscription, placement: Placement): void {
    if (this.size === this.users.length) this.grow()
    const i = this.size++
    this.keys[i] = key
    this.subs[i] = sub
    this.placements[i] = placement
    this.users[i] = userNumber(sub.userId)
    this.namesCity[i] = sub.startCity !== '' || sub.endCity !== '' ? 1 : 0
    const area = sub.area
    if (area.kind === 'circle') {
      const angle = area.radiusKm / earthRadiusKm
      this.lng[i] = area.lng
      this.lat[i] = area.lat
      this.cosLat[i] = Math.cos(area.lat * rad)
      this.radiusKm[i] = area.radiusKm
      this.inside2[i] = (angle * (1 - margin)) ** 2
      this.outside2[i] = (angle * (1 + margin)) ** 2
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
      this.namesCity[slot] = this.namesCity[last]
    }
    this.keys.length = this.subs.length = this.placements.length = last
  }

  private grow(): void {
    const larger = <T extends Float64Array | Uint8Array>(column: T): T => {
      const next = new (column.constructor as new (n: number) => T)(column.length * 2)
      next.set(column)
      return next
    }
    this.namesCity = larger(this.namesCity)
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
