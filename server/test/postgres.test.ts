/*
 * Checks that the app works on PostgreSQL from the migrations up: the sign-in, the catalogue and
 * the limits on sending and trying codes. All tests share one app and database, so accounts and
 * sent codes carry over, and each test uses phone numbers of its own to stay clear of the others.
 */
import { describe, expect, test } from 'vitest'
import { migrateToLatest } from '../src/db/migrate.js'
import { buildTestApp, type TestApp } from './helper.js'
import { hasPostgres, withPgCluster } from './pgCluster.js'

// Runs against a throwaway PostgreSQL cluster when the server binaries are on this machine.
describe.skipIf(!hasPostgres)('on PostgreSQL', () => {
  let t: TestApp
  withPgCluster(async (url) => {
    t = await buildTestApp({ env: { DATABASE_URL: url } })
    return () => t.close()
  })

  test('migrations ran once and run again as a no-op', async () => {
    expect(t.database.kind).toBe('postgres')
    // Building the app has already migrated the database, so a second run has nothing left to
    // apply and returns an empty list.
    expect(await migrateToLatest(t.database)).toEqual([])
  })

  test('sign in, read the record and the catalogue', async () => {
    const token = await t.signIn('13500000000')
    // Id 1 holds only while this is the first account in the new database, so no earlier test may
    // sign anyone in.
    expect((await t.call('getUserInfo', { token })).data).toMatchObject({
      id: 1,
      username: '13500000000',
      price: 0,
    })
    const classes = (await t.call<{ id: number }[]>('getCarClass')).data
    expect(classes.length).toBeGreaterThan(0)
    expect((await t.call('getCarModel', { class_id: String(classes[0].id) })).code).toBe(200)
    expect((await t.call('getPackageList')).data).toContainEqual({ id: 1, price: 50 })
  })

  test('simultaneous code requests for one number send one code', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.call('getCode', { username: '13500000002' })),
    )
    // One of the 20 requests wins; the other 19 must get the waiting text and not some database
    // error.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(
      replies.filter((r) => r.code !== 200).every((r) => r.msg === '验证码发送过于频繁，请60秒后再试'),
    ).toBe(true)
    expect(t.sms.sent.filter((s) => s.username === '13500000002')).toHaveLength(1)
  })

  test('simultaneous code requests for different numbers all go out', async () => {
    const numbers = Array.from({ length: 10 }, (_, i) => `1360000000${i}`)
    const replies = await Promise.all(numbers.map((username) => t.call('getCode', { username })))
    // Comparing texts instead of codes makes a failure show what the refused number was told.
    expect(replies.map((r) => r.msg)).toEqual(numbers.map(() => '验证码已发送'))
  })

  test('wrong tries are counted there too', async () => {
    await t.call('getCode', { username: '13500000001' })
    for (let i = 0; i < 5; i++) await t.call('login', { username: '13500000001', code: 'x' })
    const right = t.sms.lastCodeFor('13500000001')
    // The code is right but comes after five wrong tries, so it is no longer accepted.
    expect((await t.call('login', { username: '13500000001', code: right })).code).toBe(-1)
  })
})
