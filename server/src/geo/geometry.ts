// Plane geometry on longitude/latitude pairs. Regions are small enough (and lookups coarse enough) that
// treating degrees as a plane is fine for containment and simplification; distances use the sphere.

export type Point = [number, number]
export type Ring = Point[]
export type BBox = [number, number, number, number]

const EARTH_RADIUS_M = 6371008.8

/** ECharts' compact "UTF8Encoding": zigzag-encoded deltas, two characters per point. */
export function decodeRing(encoded: string, offset: [number, number], scale = 1024): Ring {
  const ring: Ring = []
  let prevX = offset[0]
  let prevY = offset[1]
  for (let i = 0; i + 1 < encoded.length; i += 2) {
    let x = encoded.charCodeAt(i) - 64
    let y = encoded.charCodeAt(i + 1) - 64
    x = (x >> 1) ^ -(x & 1)
    y = (y >> 1) ^ -(y & 1)
    x += prevX
    y += prevY
    prevX = x
    prevY = y
    ring.push([x / scale, y / scale])
  }
  return ring
}

export function closeRing(ring: Ring): Ring {
  if (ring.length === 0) return ring
  const [fx, fy] = ring[0]
  const [lx, ly] = ring[ring.length - 1]
  return fx === lx && fy === ly ? ring : [...ring, [fx, fy]]
}

function segmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2))
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy))
}

/** Douglas–Peucker on a closed ring; keeps the closing point. */
export function simplifyRing(ring: Ring, tolerance: number): Ring {
  if (ring.length <= 4) return ring
  const keep = new Uint8Array(ring.length)
  keep[0] = 1
  keep[ring.length - 1] = 1
  // A closed ring has coincident ends, so split it at the point farthest from the start first.
  let far = 0
  let farDist = -1
  for (let i = 1; i < ring.length - 1; i++) {
    const d = Math.hypot(ring[i][0] - ring[0][0], ring[i][1] - ring[0][1])
    if (d > farDist) [far, farDist] = [i, d]
  }
  keep[far] = 1
  const stack: [number, number][] = [
    [0, far],
    [far, ring.length - 1],
  ]
  while (stack.length) {
    const [from, to] = stack.pop()!
    let index = -1
    let max = tolerance
    for (let i = from + 1; i < to; i++) {
      const d = segmentDistance(ring[i], ring[from], ring[to])
      if (d > max) [index, max] = [i, d]
    }
    if (index >= 0) {
      keep[index] = 1
      stack.push([from, index], [index, to])
    }
  }
  return ring.filter((_, i) => keep[i])
}

export function ringsBBox(rings: Ring[]): BBox {
  const box: BBox = [Infinity, Infinity, -Infinity, -Infinity]
  for (const ring of rings)
    for (const [x, y] of ring) {
      if (x < box[0]) box[0] = x
      if (y < box[1]) box[1] = y
      if (x > box[2]) box[2] = x
      if (y > box[3]) box[3] = y
    }
  return box
}

export function inBBox(box: BBox, x: number, y: number, margin = 0): boolean {
  return x >= box[0] - margin && x <= box[2] + margin && y >= box[1] - margin && y <= box[3] + margin
}

/** Even-odd rule over all rings, so holes (inner rings) count as outside. */
export function containsPoint(rings: Ring[], x: number, y: number): boolean {
  let inside = false
  for (const ring of rings)
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]
      const [xj, yj] = ring[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
  return inside
}

/** Distance in degrees from a point to the nearest edge of the rings. */
export function edgeDistance(rings: Ring[], x: number, y: number): number {
  let best = Infinity
  for (const ring of rings)
    for (let i = 1; i < ring.length; i++) best = Math.min(best, segmentDistance([x, y], ring[i - 1], ring[i]))
  return best
}

const rad = (d: number) => (d * Math.PI) / 180

export function haversineMetres(a: Point, b: Point): number {
  const dLat = rad(b[1] - a[1])
  const dLon = rad(b[0] - a[0])
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Points along the great circle from a to b, about `stepMetres` apart, both ends included. */
export function greatCircle(a: Point, b: Point, stepMetres: number): Point[] {
  const total = haversineMetres(a, b)
  const n = Math.max(1, Math.ceil(total / stepMetres))
  if (total === 0) return [a, b]
  const [l1, p1, l2, p2] = [rad(a[0]), rad(a[1]), rad(b[0]), rad(b[1])]
  const d = total / EARTH_RADIUS_M
  const out: Point[] = []
  for (let i = 0; i <= n; i++) {
    const f = i / n
    const A = Math.sin((1 - f) * d) / Math.sin(d)
    const B = Math.sin(f * d) / Math.sin(d)
    const x = A * Math.cos(p1) * Math.cos(l1) + B * Math.cos(p2) * Math.cos(l2)
    const y = A * Math.cos(p1) * Math.sin(l1) + B * Math.cos(p2) * Math.sin(l2)
    const z = A * Math.sin(p1) + B * Math.sin(p2)
    out.push([(Math.atan2(y, x) * 180) / Math.PI, (Math.atan2(z, Math.hypot(x, y)) * 180) / Math.PI])
  }
  out[0] = a
  out[n] = b
  return out
}

/** Compass direction from `from` to `to` in the eight Chinese names the geocoder uses. */
export function compassName(from: Point, to: Point): string {
  const angle = (Math.atan2(to[1] - from[1], (to[0] - from[0]) * Math.cos(rad(from[1]))) * 180) / Math.PI
  const names = ['东', '东北', '北', '西北', '西', '西南', '南', '东南']
  return names[(Math.round(angle / 45) + 8) % 8]
}
