/*
 * Sends GET requests to the geo routes on a bare Fastify server and checks geocoding, place
 * search, driving lines and region outlines, then tests the ring helpers directly. The first three
 * take their parameters as JSON inside the postStr query value, while outlines take plain query
 * values. One server serves the whole file, and the outline caching test counts builds, so it
 * needs a box that no earlier test has asked for.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { shippedBoundaries } from '../../src/geo/boundaries.js'
import { geoRoutes } from '../../src/geo/index.js'
import { closeRing, containsPoint, decodeRing, simplifyRing } from '../../src/geo/geometry.js'

let app: FastifyInstance
beforeAll(async () => {
  app = Fastify()
  await app.register(geoRoutes, { prefix: '/geo' })
})
afterAll(() => app.close())

const get = (url: string) => app.inject({ method: 'GET', url })
/**
 * Despite the name this sends a GET: the body travels as URL-encoded JSON in postStr.
 */
const post = (path: string, body: object, type: string) =>
  get(`/geo/${path}?postStr=${encodeURIComponent(JSON.stringify(body))}&type=${type}&tk=`)

describe('reverse geocoder', () => {
  // Beijing and Shanghai are province and city at once: their city field stays empty and the
  // formatted address joins province and county directly.
  it.each([
    [116.397, 39.908, '北京市', '', '东城区', '北京市东城区'],
    [118.784, 32.041, '江苏省', '南京市', '秦淮区', '江苏省南京市秦淮区'],
    [113.264, 23.129, '广东省', '广州市', '越秀区', '广东省广州市越秀区'],
    [121.47, 31.23, '上海市', '', '黄浦区', '上海市黄浦区'],
  ])('names the regions at (%f, %f)', async (lon, lat, province, city, county, formatted) => {
    const answer = (await post('geocoder', { lon, lat, ver: 1 }, 'geocode')).json()
    expect(answer.status).toBe('0')
    expect(answer.result.location).toEqual({ lon, lat })
    expect(answer.result.formatted_address).toBe(formatted)
    expect(answer.result.addressComponent).toMatchObject({
      nation: '中国',
      province,
      city,
      county,
      poi: county,
    })
  })

  it('gives an honest empty result at sea', async () => {
    const answer = (await post('geocoder', { lon: 122.5, lat: 30.0, ver: 1 }, 'geocode')).json()
    // A point at sea is a success with empty fields, unlike unusable input, which gets HTTP 400
    // and status '1'.
    expect(answer.status).toBe('0')
    expect(answer.result.formatted_address).toBe('')
    expect(answer.result.addressComponent).toMatchObject({
      nation: '',
      province: '',
      city: '',
      county: '',
      poi: '',
    })
  })

  it('accepts the version key spelled var and single-quoted postStr', async () => {
    const answer = (
      await get(
        `/geo/geocoder?postStr=${encodeURIComponent("{'lon':118.784,'lat':32.041,'var':1}")}&type=geocode`,
      )
    ).json()
    expect(answer.result.addressComponent.city).toBe('南京市')
  })

  it.each([['{"lon":"x","lat":1}'], ['{"lon":200,"lat":1}'], ['not json']])('refuses %s', async (postStr) => {
    const reply = await get(`/geo/geocoder?postStr=${encodeURIComponent(postStr)}&type=geocode`)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().status).toBe('1')
  })
})

describe('place search', () => {
  const nanjing = '118.6,31.9,119.0,32.2'
  // extra is spread last, so a test can override a default, such as start for the second page.
  const search = (keyWord: string, extra: object = {}) =>
    post(
      'v2/search',
      { keyWord, level: 12, mapBound: nanjing, queryType: 1, start: 0, count: 10, ...extra },
      'query',
    ).then((r) => r.json())

  it('lists places by distance from the map, with a prompt for names held by several regions', async () => {
    // Several cities have a 鼓楼区; the map box around Nanjing puts that city's one first.
    const answer = await search('鼓楼区')
    expect(answer.resultType).toBe(1)
    expect(answer.pois[0]).toMatchObject({ name: '鼓楼区', address: '江苏省南京市鼓楼区' })
    expect(answer.pois[0].lonlat).toMatch(/^118\.\d+,32\.\d+$/)
    expect(Number(answer.count)).toBe(answer.pois.length)
    expect(answer.prompt[0].type).toBe(3)
  })

  it('answers a single region name with its area outline and centre', async () => {
    const answer = await search('南京')
    expect(answer.resultType).toBe(3)
    expect(answer.area.name).toBe('南京市')
    expect(answer.area.lonlat).toMatch(/^118\.\d+,32\.\d+$/)
    expect(answer.area.points[0].region).toMatch(/^\d+(\.\d+)? \d+(\.\d+)?,/)
  })

  it('gives statistics when matches spread over provinces, and pages inside an area', async () => {
    const answer = await search('区')
    expect(answer.resultType).toBe(2)
    expect(answer.statistics.priorityCitys.length).toBeGreaterThan(0)
    const jiangsu = answer.statistics.allAdmins.find((a: { name: string }) => a.name === '江苏省')
    expect(jiangsu.childAdmins.length).toBeGreaterThan(1)

    const first = await search('江苏省区')
    expect(first.resultType).toBe(1)
    expect(first.pois).toHaveLength(10)
    // Statistics and list must agree on the total: count covers all matches in the province, while
    // pois holds one page of ten.
    expect(Number(first.count)).toBe(jiangsu.count)
    // start counts places, not pages: 10 skips the ten of the first page.
    const second = await search('江苏省区', { start: 10 })
    expect(second.pois[0].name).not.toBe(first.pois[0].name)
    expect(second.pois.every((p: { address: string }) => p.address.startsWith('江苏省'))).toBe(true)
  })

  it('searches inside a named region, and suggests when the keyword only matches across levels', async () => {
    expect((await search('南京秦淮')).pois).toMatchObject([{ name: '秦淮区' }])
    // Without the first character of 南京 the keyword no longer opens with a region name, so the
    // answer turns from a list into suggestions.
    const answer = await search('京秦淮')
    expect(answer.resultType).toBe(4)
    expect(answer.suggests[0]).toMatchObject({ name: '秦淮区', address: '江苏省南京市秦淮区' })
  })

  it('says when nothing is found, and when nothing is found where the map is', async () => {
    expect(await search('不存在的地方')).toMatchObject({ resultType: 1, count: '0', pois: [] })
    const elsewhere = await search('朝阳')
    expect(
      elsewhere.prompt.some(
        (p: { type: number; admins: { adminName: string }[] }) =>
          p.type === 2 && p.admins[0].adminName === '江苏省',
      ),
    ).toBe(true)
    // a city chosen from the statistics names its own region: no word about the one on the map
    const chosen = await search('保定市县')
    expect(chosen.pois.length).toBeGreaterThan(0)
    expect(chosen.prompt ?? []).toEqual([])
  })
})

describe('driving route', () => {
  it('draws a densified line from start to end with its straight-line length', async () => {
    const reply = await post('drive', { orig: '118.784,32.041', dest: '118.9,32.1', style: '0' }, 'search')
    expect(reply.headers['content-type']).toContain('xml')
    const xml = reply.body
    // Semicolons separate the points; filter(Boolean) drops the empty piece a trailing one would
    // leave, so at(-1) is a real point.
    const points = xml
      .match(/<routelatlon>(.*)<\/routelatlon>/)![1]
      .split(';')
      .filter(Boolean)
    expect(points[0]).toBe('118.784000,32.041000')
    expect(points.at(-1)).toBe('118.900000,32.100000')
    expect(points.length).toBeGreaterThan(5)
    // With 0 digits, toBeCloseTo accepts a difference below 0.5. The ends lie about 6.6 km apart
    // north to south and 10.9 km east to west, which gives √(6.6² + 10.9²) ≈ 12.7.
    expect(Number(xml.match(/<distance>(.*)<\/distance>/)![1])).toBeCloseTo(12.8, 0)
  })
})

describe('outlines', () => {
  it('returns the regions of a level that meet the box', async () => {
    const answer = (await get('/geo/outlines?level=3&bbox=118.7,32.0,118.85,32.1')).json()
    const names = answer.features.map((f: { properties: { name: string } }) => f.properties.name)
    expect(names).toEqual(expect.arrayContaining(['秦淮区', '玄武区', '鼓楼区']))
    expect(answer.features[0].geometry.type).toBe('MultiPolygon')
    // Without a bbox the whole level comes back; a box needs four numbers, so two are refused.
    expect((await get('/geo/outlines?level=1')).json().features).toHaveLength(34)
    expect((await get('/geo/outlines?bbox=1,2')).statusCode).toBe(400)
  })

  it('builds an answer once, serves it compressed with a strong validator, and answers 304 to it', async () => {
    // Counts builds by counting calls to within, which works because the route uses the same
    // boundaries object that shippedBoundaries() returns here.
    const within = vi.spyOn(shippedBoundaries(), 'within')
    const url = '/geo/outlines?level=2&bbox=118,31,119,33'
    const ask = (headers: Record<string, string>, at = url) => app.inject({ method: 'GET', url: at, headers })
    // Twenty requests start together, so they must share a build in progress, not merely find a
    // finished one.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => ask({ 'accept-encoding': 'gzip, br' })),
    )
    expect(within).toHaveBeenCalledTimes(1)
    const etag = answers[0].headers.etag as string
    // The pattern begins with a quote, so a weak validator such as W/"x" fails.
    expect(etag).toMatch(/^"[^"]+"$/)
    expect(answers.every((a) => a.headers.etag === etag && a.headers['content-encoding'] === 'br')).toBe(true)
    const fromBrotli = brotliDecompressSync(answers[0].rawPayload).toString()
    expect(JSON.parse(fromBrotli).features.length).toBeGreaterThan(3)

    const gzipped = await ask({ 'accept-encoding': 'gzip' })
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzipped.rawPayload).toString()).toBe(fromBrotli)
    const plain = await ask({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(fromBrotli)
    expect((await ask({ 'if-none-match': etag })).statusCode).toBe(304)
    // A box within the same whole degrees is the same answer, not a new build.
    expect((await ask({}, '/geo/outlines?level=2&bbox=118.2,31.5,118.9,32.5')).headers.etag).toBe(etag)
    expect(within).toHaveBeenCalledTimes(1)
    within.mockRestore()
  })
})

describe('geometry', () => {
  it('decodes the compact ECharts rings', () => {
    // Two points: the offset itself, then one step of (+1, -1) in 1/1024 degrees.
    const encoded = String.fromCharCode(64, 64, 64 + 2, 64 + 1)
    // Less 64, the codes are 0, 0, 2 and 1. An even value is twice a step forward and an odd one
    // encodes a step back, so 2 gives +1 and 1 gives −1; each is added to the running position,
    // which is then divided by 1024.
    expect(decodeRing(encoded, [1024 * 100, 1024 * 30])).toEqual([
      [100, 30],
      [100 + 1 / 1024, 30 - 1 / 1024],
    ])
  })

  it('closes open rings and simplifies within the tolerance', () => {
    const ring = closeRing([
      [0, 0],
      [1, 0.0001],
      [2, 0],
      [2, 2],
      [0, 2],
    ])
    expect(ring.at(-1)).toEqual([0, 0])
    // The point (1, 0.0001) lies 0.0001 from the straight edge between (0, 0) and (2, 0), under
    // the tolerance of 0.003, so it goes while the 2 by 2 square keeps its shape.
    const simple = simplifyRing(ring, 0.003)
    expect(simple).not.toContainEqual([1, 0.0001])
    expect(containsPoint([simple], 1, 1)).toBe(true)
    expect(containsPoint([simple], 3, 1)).toBe(false)
  })
})
