// Base-map outlines as GeoJSON for the offline map: coarser rings at the coarser levels, so a whole
// country of provinces stays small enough for a phone.
import type { Region } from './boundaries.js'
import type { Ring } from './geometry.js'
import { simplifyRing } from './geometry.js'
import type { RegionLevel } from './boundaryFile.js'

const LEVEL_TOLERANCE: Record<RegionLevel, number> = { 1: 0.02, 2: 0.008, 3: 0 }

export interface OutlineFeature {
  type: 'Feature'
  id: string
  properties: { name: string; level: RegionLevel; cp: [number, number] }
  geometry: { type: 'MultiPolygon'; coordinates: Ring[][] }
}

const cache = new WeakMap<Region, Ring[]>()

function drawnRings(r: Region): Ring[] {
  let rings = cache.get(r)
  if (!rings) {
    const tolerance = LEVEL_TOLERANCE[r.level]
    rings = tolerance
      ? r.rings.map((ring) => simplifyRing(ring, tolerance)).filter((ring) => ring.length >= 4)
      : r.rings
    cache.set(r, rings)
  }
  return rings
}

export function outlineFeature(r: Region): OutlineFeature {
  return {
    type: 'Feature',
    id: r.code,
    properties: { name: r.name, level: r.level, cp: r.cp },
    // Each ring its own polygon; the map fills with the even-odd rule, so enclaves stay holes.
    geometry: { type: 'MultiPolygon', coordinates: drawnRings(r).map((ring) => [ring]) },
  }
}
