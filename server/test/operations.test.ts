import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { LogSmsSender } from '../src/providers/sms.js'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({
    sms: (log) => new LogSmsSender(log),
    env: { QUARVO_METRICS_TOKEN: 'metrics-token-for-tests' },
  })
})
afterAll(() => t.close())

const post = (name: string, body: object) =>
  t.app.inject({ method: 'POST', url: `/api/api/${name}`, payload: body })

test('every log line of a request carries its id, the SMS stand-in line included', async () => {
  const reply = await post('getCode', { username: '13600000100' })
  const id = reply.headers['x-request-id'] as string
  expect(id).toMatch(/^[0-9a-f-]{36}$/)
  const lines = t.logLines().filter((l) => l.includes(id))
  expect(lines.some((l) => l.includes('SMS stand-in') && l.includes('13600000100'))).toBe(true)
  expect(lines.map((l) => JSON.parse(l).msg)).toEqual([
    expect.stringContaining('SMS stand-in'),
    'request completed',
  ])
  const other = (await post('getCode', { username: '13600000101' })).headers['x-request-id']
  expect(other).not.toBe(id)
})

describe('metrics', () => {
  const scrape = async () => {
    const reply = await t.app.inject({
      url: '/metrics',
      headers: { authorization: 'Bearer metrics-token-for-tests' },
    })
    expect(reply.statusCode).toBe(200)
    return reply.body
  }
  const sample = (text: string, name: string, labels: string) =>
    Number(new RegExp(`^${name}\\{${labels}\\} (\\S+)$`, 'm').exec(text)?.[1] ?? 0)

  test('count requests by endpoint and envelope outcome, with their latency', async () => {
    const before = await scrape()
    await post('getWebConfig', {})
    await post('getUserInfo', { token: 'not-a-session' })
    await post('getCode', { username: 'abc' })
    const after = await scrape()
    const delta = (endpoint: string, outcome: string) => {
      const labels = `endpoint="/api/api/${endpoint}",outcome="${outcome}"`
      return (
        sample(after, 'quarvo_http_requests_total', labels) -
        sample(before, 'quarvo_http_requests_total', labels)
      )
    }
    expect([
      delta('getWebConfig', 'ok'),
      delta('getUserInfo', 'session'),
      delta('getCode', 'refused'),
    ]).toEqual([1, 1, 1])
    expect(after).toMatch(
      /^quarvo_http_request_duration_seconds_count\{endpoint="\/api\/api\/getWebConfig"\} \d+/m,
    )
    for (const name of [
      'quarvo_realtime_connections',
      'quarvo_realtime_pushes_total',
      'quarvo_payments_total',
    ])
      expect(after).toContain(`# TYPE ${name}`)
  })

  test('answer only with the configured token', async () => {
    for (const authorization of [undefined, 'Bearer wrong', 'Bearer metrics-token-for-tests-but-longer']) {
      const reply = await t.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} })
      expect(reply.statusCode).toBe(401)
    }
  })
})

test('liveness answers; readiness fails while stopping and when the database is gone', async () => {
  expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  expect((await t.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'ready' })
  t.app.lifecycle.stopping = true
  expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(503)
  t.app.lifecycle.stopping = false
  const broken = await buildTestApp()
  await broken.database.db.destroy()
  const reply = await broken.app.inject({ url: '/readyz' })
  expect([reply.statusCode, reply.json()]).toEqual([503, { status: 'database unreachable' }])
  await broken.app.close()
  rmSync(broken.dataDir, { recursive: true, force: true })
})
