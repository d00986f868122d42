// Administrative boundaries in memory, and point lookups: province first, then its city, then county,
// each test a bounding-box check before the point-in-polygon test.
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BoundaryFile, RegionLevel } from './boundaryFile.js'
import { BOUNDARY_FILE_NAME } from './boundaryFile.js'
import type { BBox, Point, Ring } from './geometry.js'
import { containsPoint, edgeDistance, inBBox, ringsBBox } from './geometry.js'
import { decodeStoredRing } from './ringCodec.js'

export interface Region {
  code: string
  name: string
  level: RegionLevel
  parent: Region | null
  children: Region[]
  cp: Point
  bbox: BBox
  rings: Ring[]
}

export interface Located {
  province?: Region
  city?: Region
  county?: Region
}

// Simplification moves shared borders by up to the tolerance, leaving slivers that belong to neither
// neighbour; a point that close to an outline still counts as inside it.
const EDGE_SLACK = 0.004

export class Boundaries {
  readonly regions: Region[]
  readonly provinces: Region[]
  private readonly byCode = new Map<string, Region>()

  /**
   * @param version names this data in cache validators; the shipped file's is a hash of its text, so a
   * new boundary file never answers a validator of the old one.
   */
  constructor(
    data: BoundaryFile,
    readonly version: string = randomBytes(6).toString('hex'),
  ) {
    this.regions = data.regions.map((r) => {
      const rings = r.rings.map(decodeStoredRing)
      return {
        code: r.code,
        name: r.name,
        level: r.level,
        parent: null,
        children: [],
        cp: r.cp,
        rings,
        bbox: ringsBBox(rings),
      }
    })
    for (const r of this.regions) this.byCode.set(r.code, r)
    data.regions.forEach((raw, i) => {
      const parent = raw.parent ? this.byCode.get(raw.parent) : undefined
      if (parent) {
        this.regions[i].parent = parent
        parent.children.push(this.regions[i])
      }
    })
    this.provinces = this.regions.filter((r) => r.level === 1)
  }

  get(code: string): Region | undefined {
    return this.byCode.get(code)
  }

  locate(lon: number, lat: number): Located {
    const found: Located = {}
    let region = pick(this.provinces, lon, lat)
    while (region) {
      if (region.level === 1) found.province = region
      else if (region.level === 2) found.city = region
      else found.county = region
      region = pick(region.children, lon, lat)
    }
    return found
  }

  /** Regions of one level whose box meets `box`. */
  within(level: RegionLevel, box: BBox): Region[] {
    return this.regions.filter(
      (r) =>
        r.level === level &&
        r.bbox[0] <= box[2] &&
        r.bbox[2] >= box[0] &&
        r.bbox[1] <= box[3] &&
        r.bbox[3] >= box[1],
    )
  }
}

function pick(candidates: Region[], lon: number, lat: number): Region | undefined {
  const near = candidates.filter((r) => inBBox(r.bbox, lon, lat, EDGE_SLACK))
  const inside = near.find((r) => inBBox(r.bbox, lon, lat) && containsPoint(r.rings, lon, lat))
  if (inside) return inside
  let best: Region | undefined
  let bestDist = EDGE_SLACK
  for (const r of near) {
    const d = edgeDistance(r.rings, lon, lat)
    if (d <= bestDist) [best, bestDist] = [r, d]
  }
  return best
}

let shipped: Boundaries | undefined

export function boundaryFilePath(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '../../geo-data', BOUNDARY_FILE_NAME)
}

/** The boundaries shipped with the server, read once on first use. */
export function shippedBoundaries(): Boundaries {
  if (!shipped) {
    const text = readFileSync(boundaryFilePath(), 'utf8')
    const version = createHash('sha256').update(text).digest('hex').slice(0, 12)
    shipped = new Boundaries(JSON.parse(text) as BoundaryFile, version)
  }
  return shipped
}
