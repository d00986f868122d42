// The offline stand-in for the map service's web services, answering in the service's own shapes so a
// client cannot tell them apart. Register with the prefix the client uses as its service host:
//   app.register(geoRoutes, { prefix: '/geo' })
// Coordinates in and out are WGS-84 (the service's CGCS2000 agrees with it), like device positions.
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { Boundaries } from './boundaries.js'
import { shippedBoundaries } from './boundaries.js'
import type { RegionLevel } from './boundaryFile.js'
import { reverseGeocode } from './geocoder.js'
import type { BBox, Point } from './geometry.js'
import { COUNTRY_BOX, createOutlineCache } from './outlineCache.js'
import { matchesEtag, preferredEncoding } from './negotiation.js'
import { searchPlaces } from './places.js'
import { driveRouteXml } from './route.js'

export interface GeoRoutesOptions {
  /** Defaults to the shipped boundary file. */
  boundaries?: Boundaries
}

const lon = z.coerce.number().min(-180).max(180)
const lat = z.coerce.number().min(-90).max(90)
const pointText = z
  .string()
  .regex(/^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/)
  .transform((s) => s.split(',').map(Number) as Point)
const boxText = z
  .string()
  .transform((s) => s.split(',').map(Number))
  .refine(
    (b) => b.length === 4 && b.every(Number.isFinite) && b.every((v, i) => Math.abs(v) <= (i % 2 ? 90 : 180)),
    'a box is minLon,minLat,maxLon,maxLat',
  )
  .transform((b) => b as BBox)

// The service documents the version key as `ver`; older callers spell it `var`. Both are accepted.
const geocodePost = z.object({ lon, lat, ver: z.unknown().optional(), var: z.unknown().optional() })
const searchPost = z.object({
  keyWord: z.string().max(100),
  mapBound: boxText.optional(),
  level: z.coerce.number().optional(),
  queryType: z.coerce.number().optional(),
  start: z.coerce.number().int().min(0).default(0),
  count: z.coerce.number().int().min(1).max(100).default(10),
})
const drivePost = z.object({ orig: pointText, dest: pointText, style: z.coerce.string().default('0') })
const outlineQuery = z.object({
  level: z.coerce.number().int().min(1).max(3).default(1),
  bbox: boxText.default(COUNTRY_BOX),
})

const postStrQuery = {
  type: 'object',
  properties: {
    postStr: { type: 'string', maxLength: 2000 },
    type: { type: 'string' },
    tk: { type: 'string' },
  },
  required: ['postStr'],
} as const

/** `postStr` is JSON; the service's own examples quote it with single quotes, so accept those too. */
function parsePostStr<T>(schema: z.ZodType<T>, text: string): T | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    try {
      value = JSON.parse(text.replaceAll("'", '"'))
    } catch {
      return undefined
    }
  }
  const parsed = schema.safeParse(value)
  return parsed.success ? parsed.data : undefined
}

const BAD_REQUEST = { status: '1', msg: '参数错误' }

export const geoRoutes: FastifyPluginAsync<GeoRoutesOptions> = async (app, options) => {
  // Read on first use, so building the app (in every test) does not pay for it.
  let loaded = options.boundaries
  const boundaries = () => (loaded ??= shippedBoundaries())

  app.get<{ Querystring: { postStr: string } }>(
    '/geocoder',
    { schema: { querystring: postStrQuery } },
    async (request, reply) => {
      const post = parsePostStr(geocodePost, request.query.postStr)
      if (!post) return reply.code(400).send(BAD_REQUEST)
      return reverseGeocode(boundaries(), post.lon, post.lat)
    },
  )

  app.get<{ Querystring: { postStr: string } }>(
    '/v2/search',
    { schema: { querystring: postStrQuery } },
    async (request, reply) => {
      const post = parsePostStr(searchPost, request.query.postStr)
      if (!post) return reply.code(400).send({ status: { infocode: 2001, cndesc: '参数错误' } })
      return searchPlaces(boundaries(), post)
    },
  )

  app.get<{ Querystring: { postStr: string } }>(
    '/drive',
    { schema: { querystring: postStrQuery } },
    async (request, reply) => {
      const post = parsePostStr(drivePost, request.query.postStr)
      if (!post) return reply.code(400).send(BAD_REQUEST)
      return reply.type('text/xml; charset=utf-8').send(driveRouteXml(post.orig, post.dest, post.style))
    },
  )

  const outlineAnswers = createOutlineCache(boundaries)
  app.get('/outlines', async (request, reply) => {
    const query = outlineQuery.safeParse(request.query)
    if (!query.success) return reply.code(400).send(BAD_REQUEST)
    const answer = await outlineAnswers.answer(query.data.level as RegionLevel, query.data.bbox)
    // Outlines never change while the server runs.
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('ETag', answer.etag)
      .header('Vary', 'Accept-Encoding')
    if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send()
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    reply.type('application/json; charset=utf-8')
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.send(encoding === 'br' ? answer.br : encoding === 'gzip' ? answer.gzip : answer.json)
  })
}
