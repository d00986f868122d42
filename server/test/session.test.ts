/*
 * Checks the life of a sign-in session through the HTTP API: how it opens, runs out, is logged
 * out, or is pushed out by newer ones. One app, database and movable clock serve the whole file,
 * so time only moves forward from test to test and each test signs in with its own phone number.
 * Sessions that end are also watched through the sessionsEnded event, which carries token hashes.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { sha256Hex } from '../src/domain/hashing.js'
import { openSession, startSessionExpiry } from '../src/domain/sessions.js'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * An ended session answers HTTP 200 with code -2 in the body, so the tests look at the body and
 * not at the HTTP status.
 */
const ended = { code: -2, msg: '登录已失效，请重新登录' }

test.each([
  { case: 'no token field', body: {} },
  { case: 'an empty token', body: { token: '' } },
  { case: 'an unknown token', body: { token: 'ab'.repeat(32) } },
  { case: 'a token of the wrong type', body: { token: 12345 } },
])('getUserInfo with $case ends the session', async ({ body }) => {
  const res = await t.app.inject({ method: 'POST', url: '/api/api/getUserInfo', payload: body })
  expect(res.statusCode).toBe(200)
  expect(res.json()).toMatchObject(ended)
})

test('getUserInfo answers the whole record of the signed-in user', async () => {
  const token = await t.signIn('13700000001')
  expect(await t.call('getUserInfo', { token })).toEqual({
    code: 200,
    msg: '操作成功',
    data: {
      id: expect.any(Number),
      username: '13700000001',
      price: 0,
      coolprice: 0,
      identify_status: 0,
      document_status: 0,
      ali_name: '',
      ali_account: '',
    },
  })
})

test('balances are kept in fen and shown in yuan', async () => {
  const token = await t.signIn('13700000002')
  // Written straight to the table: 12345 fen must read as 123.45 yuan and 5 fen as 0.05.
  await t.database.db
    .updateTable('users')
    .set({ balance_fen: 12345, frozen_fen: 5 })
    .where('username', '=', '13700000002')
    .execute()
  expect((await t.call('getUserInfo', { token })).data).toMatchObject({ price: 123.45, coolprice: 0.05 })
})

test('a session lasts 30 days', async () => {
  const token = await t.signIn('13700000003')
  // 30 days are 2,592,000,000 ms. One millisecond short of that the session still answers, and the
  // very next one ends it, so the limit itself is already outside.
  t.clock.advance(30 * 24 * 3600_000 - 1)
  expect((await t.call('getUserInfo', { token })).code).toBe(200)
  t.clock.advance(1)
  expect(await t.call('getUserInfo', { token })).toMatchObject(ended)
})

test('the database keeps only a hash of the token', async () => {
  const token = await t.signIn('13700000004')
  const rows = await t.database.db.selectFrom('sessions').select('token_hash').execute()
  // On an array toContain compares whole elements, so a token stored as it is would be found here.
  expect(rows.map((r) => r.token_hash)).not.toContain(token)
})

test('logout ends the session on the server; other sessions of the user stay', async () => {
  const kept = await t.signIn('13700000005')
  t.clock.advance(60_000)
  const token = await t.signIn('13700000005')
  const endedSessions: string[][] = []
  const stop = t.app.deps.events.on('sessionsEnded', (hashes) => endedSessions.push(hashes))
  expect(await t.call('logout', { token })).toMatchObject({ code: 200, msg: '退出登录成功' })
  stop()
  // The realtime channel closes what this token bound.
  expect(endedSessions).toEqual([[sha256Hex(token)]])
  expect(await t.call('getUserInfo', { token })).toMatchObject(ended)
  expect((await t.call('getUserInfo', { token: kept })).code).toBe(200)
  // Already ended, or never a session: the logout still succeeds.
  expect((await t.call('logout', { token })).code).toBe(200)
  expect((await t.call('logout', {})).code).toBe(200)
})

test('a sign-in beyond ten sessions ends the oldest one, and its connections with it', async () => {
  const tokens = [await t.signIn('13700000006')]
  const { id } = (await t.call<{ id: number }>('getUserInfo', { token: tokens[0] })).data
  // With the first sign-in these nine make ten, the most a user keeps. The minute between them
  // gives each a different time, so which one is oldest is never a tie.
  for (let i = 0; i < 9; i++) {
    t.clock.advance(60_000)
    tokens.push(await openSession(t.app.deps, id))
  }
  const endedSessions: string[][] = []
  const stop = t.app.deps.events.on('sessionsEnded', (hashes) => endedSessions.push(hashes))
  t.clock.advance(60_000)
  tokens.push(await t.signIn('13700000006'))
  t.clock.advance(60_000)
  tokens.push(await openSession(t.app.deps, id))
  stop()
  // The eleventh session pushes out tokens[0] and the twelfth tokens[1], each in its own event. It
  // makes no difference whether the new session came from a sign-in or from openSession.
  expect(endedSessions).toEqual([[sha256Hex(tokens[0])], [sha256Hex(tokens[1])]])
  const valid = []
  for (const token of tokens) valid.push((await t.call('getUserInfo', { token })).code === 200)
  expect(valid).toEqual([false, false, ...Array(10).fill(true)])
})

test('a session that runs out is ended by the sweep (its sockets close), a live one is not', async () => {
  const ended: string[] = []
  const stop = t.app.deps.events.on('sessionsEnded', (hashes) => ended.push(...hashes))
  const running = await t.signIn('13700000010')
  t.clock.advance(10 * 24 * 3600_000)
  const live = await t.signIn('13700000011')
  // Now the first session is exactly 30 days old and the second 20.
  t.clock.advance(20 * 24 * 3600_000)
  const sweeps = startSessionExpiry(t.app.deps, 3600_000)
  await sweeps.sweep()
  await sweeps.stop()
  stop()
  // Sessions of earlier tests share this database and may run out in the same sweep, so the list
  // is searched and not compared as a whole.
  expect(ended).toContain(sha256Hex(running))
  expect(ended).not.toContain(sha256Hex(live))
  expect((await t.call('getUserInfo', { token: live })).code).toBe(200)
})
