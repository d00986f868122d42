/*
 * Checks the choice of encoding on its own, then whole replies from a test app that is built once
 * and shared. The OpenAPI document fetched without Accept-Encoding is the reference: each
 * compressed reply must decode to the same text.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { OPENAPI_PATH } from '../src/api/openapi.js'
import { replyEncoding } from '../src/web/compressReplies.js'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

test('the encoding follows what the browser accepts, weights included', () => {
  // When both are accepted br wins, a weight of 0 rules an encoding out, and a bare * counts as
  // accepting br. In '*;q=0, gzip' the named encoding beats the wildcard.
  const cases: [string | undefined, 'br' | 'gzip' | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ]
  for (const [accepted, encoding] of cases) expect(replyEncoding(accepted), String(accepted)).toBe(encoding)
})

test('an answer of the server arrives compressed as the browser allows and reads the same; a small one as it is', async () => {
  const plain = await t.app.inject({ method: 'GET', url: OPENAPI_PATH })
  // The reference has to be above 1024 bytes, or the compressed cases below would prove nothing.
  expect(plain.rawPayload.length).toBeGreaterThan(1024)
  expect(plain.headers['content-encoding']).toBeUndefined()
  // Vary is needed on the plain reply too, or a cache could give it to clients that asked for
  // another encoding.
  expect(String(plain.headers.vary)).toMatch(/accept-encoding/i)
  for (const [accepted, encoding, decode] of [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const) {
    const res = await t.app.inject({
      method: 'GET',
      url: OPENAPI_PATH,
      headers: { 'accept-encoding': accepted },
    })
    expect(res.headers['content-encoding'], accepted).toBe(encoding)
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(decode(res.rawPayload).toString()).toBe(plain.body)
    // The length must be that of the compressed bytes; the original length would leave a client
    // waiting for more.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  }
  // the legal pages too, with their type
  const legal = await t.app.inject({
    method: 'GET',
    url: '/ys/agreement',
    headers: { 'accept-encoding': 'br' },
  })
  expect([legal.headers['content-encoding'], legal.headers['content-type']]).toEqual([
    'br',
    'text/html; charset=utf-8',
  ])

  const small = await t.app.inject({
    method: 'POST',
    url: '/api/api/getCarClass',
    payload: {},
    headers: { 'accept-encoding': 'br' },
  })
  // Guards the case itself: if this reply outgrew 1024 bytes, the missing encoding would no longer
  // be about size.
  expect(small.rawPayload.length).toBeLessThan(1024)
  expect(small.headers['content-encoding']).toBeUndefined()
  expect(small.json()).toMatchObject({ code: 200 })
})
