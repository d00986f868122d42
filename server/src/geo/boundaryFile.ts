// The shipped boundary file: every province, city and county with its outline, in WGS-84.
import type { Point } from './geometry.js'

export type RegionLevel = 1 | 2 | 3

export interface RegionRecord {
  /** Six-digit administrative code. */
  code: string
  name: string
  /** 1 province, 2 city, 3 county. A municipality's districts sit directly under the province. */
  level: RegionLevel
  parent: string | null
  /** The region's centre (its seat). */
  cp: Point
  /** Closed rings, each encoded by ringCodec (integer steps of 1e-4°). */
  rings: number[][]
}

export interface BoundaryFile {
  crs: 'WGS-84'
  tolerance: number
  source: string
  regions: RegionRecord[]
}

export const BOUNDARY_FILE_NAME = 'boundaries.json'
