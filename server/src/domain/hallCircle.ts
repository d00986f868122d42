// The hall's circle cut along the latitude bands of its index. In each band: the longitudes the circle
// may reach, and within them the longitudes where every order is surely inside (counted on the index
// entries alone); the orders between are told apart by their distance.

import type { BandRange, CircleBand, Box } from '../db/hall.js'
import { bandLatitudes, hallBand } from '../db/hallBands.js'

const earthRadiusKm = 6378.137
const rad = Math.PI / 180
const hav = (x: number) => Math.sin(x / 2) ** 2

// The part counted without a distance lies inside a circle a millionth smaller, so rounding never
// counts an order the exact distance puts outside; the part read reaches a little beyond the circle.
const innerScale = 1 - 1e-6
const outerScale = 1.001
// Latitudes of one band as the database rounds them, widened past any rounding.
const bandSlack = 1e-9
/** Longitudes no order has: a band without a sure part. */
const nowhere = { innerMinLng: 1000, innerMaxLng: -1000 }

/**
 * Half the longitude span, in degrees, of the circle at a latitude; -Infinity where the circle does not
 * reach that latitude. The same sphere and haversine as the distance the hall ranks by.
 */
function halfSpan(centre: { lng: number; lat: number }, lat: number, radiusKm: number): number {
  const across = Math.cos(lat * rad) * Math.cos(centre.lat * rad)
  const h = (hav(radiusKm / earthRadiusKm) - hav((lat - centre.lat) * rad)) / across
  if (!(h >= 0)) return -Infinity
  return h >= 1 ? 180 : (2 * Math.asin(Math.sqrt(h))) / rad
}

/** The latitude where the circle is widest. */
function widestLatitude(centre: { lat: number }, radiusKm: number): number {
  const sin = Math.sin(centre.lat * rad) / Math.cos(radiusKm / earthRadiusKm)
  return Math.asin(Math.max(-1, Math.min(1, sin))) / rad
}

/** The circle's bands inside its bounding box, from south to north. */
export function circleBands(centre: { lng: number; lat: number }, radiusKm: number, box: Box): CircleBand[] {
  const bands: CircleBand[] = []
  const innerKm = radiusKm * innerScale
  const outerKm = radiusKm * outerScale
  const widest = widestLatitude(centre, outerKm)
  for (let band = hallBand(box.minLat); band <= hallBand(box.maxLat); band++) {
    const { minLat, maxLat } = bandLatitudes(band)
    const low = Math.max(minLat - bandSlack, box.minLat)
    const high = Math.min(maxLat + bandSlack, box.maxLat)
    let outer = Math.max(halfSpan(centre, low, outerKm), halfSpan(centre, high, outerKm))
    if (widest > low && widest < high) outer = Math.max(outer, halfSpan(centre, widest, outerKm))
    if (outer < 0) continue
    const minLng = Math.max(box.minLng, centre.lng - outer)
    const maxLng = Math.min(box.maxLng, centre.lng + outer)
    // The circle is narrowest at one end of the band; the sure part needs the whole band in the box.
    const whole = minLat - bandSlack >= box.minLat && maxLat + bandSlack <= box.maxLat
    const span = whole
      ? Math.min(halfSpan(centre, minLat - bandSlack, innerKm), halfSpan(centre, maxLat + bandSlack, innerKm))
      : -Infinity
    const sure = span >= 0
    // Built whole, in one shape for every band: spreading parts together made this most of a call's work.
    bands.push({
      band,
      minLng,
      maxLng,
      minLat: box.minLat,
      maxLat: box.maxLat,
      innerMinLng: sure ? Math.max(minLng, centre.lng - span) : nowhere.innerMinLng,
      innerMaxLng: sure ? Math.min(maxLng, centre.lng + span) : nowhere.innerMaxLng,
    })
  }
  return bands
}

const float = new Float64Array(1)
const words = new Uint32Array(float.buffer)
// Where the double's low and high halves are, by the machine's byte order.
const [low, high] = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? [0, 1] : [1, 0]

/** The next double above or below `x`: its bits counted one up or down, away from or towards zero. */
function adjacent(x: number, up: boolean): number {
  if (x === 0) return up ? Number.MIN_VALUE : -Number.MIN_VALUE
  float[0] = x
  if (x > 0 === up) {
    words[low] += 1
    if (words[low] === 0) words[high] += 1
  } else {
    if (words[low] === 0) words[high] -= 1
    words[low] -= 1
  }
  return float[0]
}

/**
 * The circle's bands as ranges of longitude: the sure parts, where every order is inside, and the rest
 * of each band's reach either side of its sure part, where the distance tells.
 */
export function circleRanges(bands: CircleBand[]): { sure: BandRange[]; edges: BandRange[] } {
  const sure: BandRange[] = []
  const edges: BandRange[] = []
  for (const b of bands) {
    if (b.innerMinLng > b.innerMaxLng) {
      edges.push({ band: b.band, west: b.minLng, east: b.maxLng })
      continue
    }
    sure.push({ band: b.band, west: b.innerMinLng, east: b.innerMaxLng })
    const west = { band: b.band, west: b.minLng, east: adjacent(b.innerMinLng, false) }
    const east = { band: b.band, west: adjacent(b.innerMaxLng, true), east: b.maxLng }
    for (const range of [west, east]) if (range.west <= range.east) edges.push(range)
  }
  return { sure, edges }
}
