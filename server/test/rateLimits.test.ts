/*
 * Injects HTTP requests with chosen client addresses and checks when the answers turn from 200 to
 * 429. The first three tests' requests share the counters of one app built with limits on, so each
 * group uses client addresses of its own and a spent budget does not spill over. The last test
 * also builds a second app, because the proxy setting is given when an app is built.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ env: { QUARVO_RATE_LIMITS: 'on' } })
})
afterAll(() => t.close())

const from = (remoteAddress: string, name: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: `/api/api/${name}`, payload, remoteAddress })

test('one client asking codes for many numbers is refused after ten; another client is not', async () => {
  const answers = []
  // The number changes with each request, 13600001000 up to 13600001011, so a limit per phone
  // number could not explain the refusal.
  for (let i = 0; i < 12; i++)
    answers.push(await from('203.0.113.7', 'getCode', { username: `1360000${1000 + i}` }))
  expect(answers.slice(0, 10).map((a) => a.json().code)).toEqual(Array(10).fill(200))
  expect(answers[10].statusCode).toBe(429)
  expect(answers[10].json()).toEqual({ code: -1, msg: '操作过于频繁，请稍后再试', data: {} })
  expect(answers[10].headers['retry-after']).toBeDefined()
  // Twelve were asked and ten sent, so a refused request costs no SMS. This has to be checked
  // before the next line, whose successful request sends one more.
  expect(t.sms.sent).toHaveLength(10)
  expect((await from('203.0.113.8', 'getCode', { username: '13600002000' })).json().code).toBe(200)
})

test.each([
  { name: 'login', payload: { username: '13600003000', code: '000000' }, max: 20 },
  { name: 'upload', payload: {}, max: 30 },
  { name: 'editUsername', payload: {}, max: 10 },
])('$name is limited per client to $max in ten minutes', async ({ name, payload, max }) => {
  const codes = []
  // The loop sends max + 1 requests: for login that is 21, and index 20 is the first refusal. All
  // three names use the same address, so they pass only if each name has its own count.
  for (let i = 0; i <= max; i++) codes.push((await from('203.0.113.9', name, payload)).statusCode)
  expect(codes.slice(0, max).every((c) => c === 200)).toBe(true)
  expect(codes[max]).toBe(429)
})

test('a client cannot escape the limit by naming another address, unless it is a trusted proxy', async () => {
  const ask = (app: TestApp, forwardedFor: string, n: number) =>
    app.app.inject({
      method: 'POST',
      url: '/api/api/getCode',
      payload: { username: `1350000${1000 + n}` },
      remoteAddress: '198.51.100.1',
      headers: { 'x-forwarded-for': forwardedFor },
    })
  const codes = []
  // Eleven different forwarded addresses arrive from one peer, and the eleventh is refused, so the
  // header did not split the count.
  for (let i = 0; i < 11; i++) codes.push((await ask(t, `192.0.2.${i}`, i)).statusCode)
  expect(codes.at(-1)).toBe(429)

  // With the peer listed as a proxy the forwarded address counts as the client, so the same eleven
  // requests are one each from eleven clients.
  const behindProxy = await buildTestApp({
    env: { QUARVO_RATE_LIMITS: 'on', QUARVO_TRUST_PROXY: '198.51.100.1' },
  })
  try {
    const perClient = []
    for (let i = 0; i < 11; i++) perClient.push((await ask(behindProxy, `192.0.2.${i}`, i)).statusCode)
    expect(perClient.every((c) => c === 200)).toBe(true)
  } finally {
    await behindProxy.close()
  }
})
