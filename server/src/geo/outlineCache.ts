// Outline answers built once and kept compressed: each region's GeoJSON is written once, an answer is
// those texts joined, and its gzip and brotli forms are made on the thread pool, never on the event loop.
// Boxes are widened to whole degrees, so the map's cells and a country-wide view are a handful of keys.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { LRUCache } from 'lru-cache'
import type { Boundaries, Region } from './boundaries.js'
import type { RegionLevel } from './boundaryFile.js'
import type { BBox } from './geometry.js'
import { outlineFeature } from './outlines.js'

export interface OutlineAnswer {
  /** Strong: the same text for the same level, box and boundary data. */
  etag: string
  json: Buffer
  gzip: Buffer
  br: Buffer
}

/** The country's extent; nothing lies outside it. */
export const COUNTRY_BOX: BBox = [73, 3, 136, 54]
const MAX_CACHED_BYTES = 96 * 1024 * 1024

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v))

/** The box widened to whole degrees and cut to the country. */
export function snapBox([w, s, e, n]: BBox): BBox {
  const [cw, cs, ce, cn] = COUNTRY_BOX
  return [
    clamp(Math.floor(w), cw, ce),
    clamp(Math.floor(s), cs, cn),
    clamp(Math.ceil(e), cw, ce),
    clamp(Math.ceil(n), cs, cn),
  ]
}

export function createOutlineCache(boundaries: () => Boundaries) {
  const featureTexts = new WeakMap<Region, string>()
  const featureText = (r: Region) => {
    let text = featureTexts.get(r)
    if (text === undefined) featureTexts.set(r, (text = JSON.stringify(outlineFeature(r))))
    return text
  }

  async function build(key: string, level: RegionLevel, box: BBox): Promise<OutlineAnswer> {
    const b = boundaries()
    const features = b.within(level, box).map(featureText).join(',')
    const json = Buffer.from(`{"type":"FeatureCollection","features":[${features}]}`)
    const [gz, br] = await Promise.all([
      gzipAsync(json),
      brotliAsync(json, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: json.length },
      }),
    ])
    return { etag: `"${key}.${b.version}"`, json, gzip: gz, br }
  }

  const answers = new LRUCache<string, OutlineAnswer, { level: RegionLevel; box: BBox }>({
    maxSize: MAX_CACHED_BYTES,
    sizeCalculation: (a) => a.json.length + a.gzip.length + a.br.length,
    // Concurrent requests for one key share one build.
    fetchMethod: (key, _stale, { context }) => build(key, context.level, context.box),
  })

  return {
    async answer(level: RegionLevel, bbox: BBox): Promise<OutlineAnswer> {
      const box = snapBox(bbox)
      const key = `${level}.${box.join('_')}`
      return (await answers.fetch(key, { context: { level, box } }))!
    },
  }
}
