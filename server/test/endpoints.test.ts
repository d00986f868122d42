/*
 * Drives the app's endpoints through one shared instance and checks the envelope they answer with:
 * refusals carry code -1 and a message, successes code 200 and data. The refusal tests also count
 * rows in three tables and expect zero, so they depend on no test before them writing a user, code
 * or session. The others read the catalogue, configuration, packages and legal pages that the app
 * provides from the start.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const countOf = async (table: 'users' | 'sms_codes' | 'sessions') =>
  (await t.database.db.selectFrom(table).selectAll().execute()).length

describe('bad input is refused with a clear message and changes nothing', () => {
  // The phone rows are one digit short, one digit long, and the right length with a letter in it.
  // An object in place of the number gets the type message, not the phone one.
  test.each([
    { name: 'getCode', body: {}, msg: '缺少参数：username' },
    { name: 'getCode', body: { username: '1380000000' }, msg: '手机号格式错误' },
    { name: 'getCode', body: { username: '138000000001' }, msg: '手机号格式错误' },
    { name: 'getCode', body: { username: '1380000000a' }, msg: '手机号格式错误' },
    { name: 'getCode', body: { username: { $gt: '' } }, msg: '参数格式错误：username' },
    { name: 'login', body: { username: '13800000000' }, msg: '缺少参数：code' },
    { name: 'login', body: { code: '123456' }, msg: '缺少参数：username' },
    { name: 'getCarModel', body: {}, msg: '缺少参数：class_id' },
    { name: 'getCarModel', body: { class_id: 'x' }, msg: '参数格式错误：class_id' },
    { name: 'getCarWeight', body: { class_id: -1 }, msg: '参数格式错误：class_id' },
    { name: 'getCarWeight', body: { class_id: 1.5 }, msg: '参数格式错误：class_id' },
  ])('$name $body', async ({ name, body, msg }) => {
    expect(await t.call(name, body)).toEqual({ code: -1, msg, data: {} })
    expect([await countOf('users'), await countOf('sms_codes'), await countOf('sessions')]).toEqual([0, 0, 0])
  })

  test.each([
    { case: 'broken JSON', payload: '{"token":', type: 'application/json' },
    { case: 'a JSON array', payload: '[1,2]', type: 'application/json' },
    { case: 'an unknown content type', payload: 'x', type: 'application/xml' },
  ])('$case', async ({ payload, type }) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/api/getCode',
      payload,
      headers: { 'content-type': type },
    })
    // Even a body that cannot be parsed is answered with HTTP 200; the refusal shows in the
    // envelope's code.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: -1 })
  })
})

test('unknown endpoints answer the envelope', async () => {
  expect(await t.call('dropTables')).toEqual({ code: -1, msg: '接口不存在', data: {} })
})

test('extra fields are ignored', async () => {
  expect((await t.call('getCarClass', { page: 1, whatever: 'x' })).code).toBe(200)
})

test('ids arrive as text or number alike', async () => {
  const byNumber = await t.call('getCarModel', { class_id: 1 })
  const byText = await t.call('getCarModel', { class_id: '1' })
  expect(byNumber.code).toBe(200)
  // Comparing whole replies shows that '1' and 1 pick the same class; the length check below keeps
  // two empty lists from passing as agreement.
  expect(byText).toEqual(byNumber)
  expect((byNumber.data as unknown[]).length).toBeGreaterThan(0)
})

test('the catalogue links classes to their models and weights', async () => {
  const classes = (await t.call<{ id: number; name: string; isaddress: number }[]>('getCarClass')).data
  expect(classes.find((c) => c.name === '货车')).toMatchObject({ isaddress: 1 })
  expect(classes.find((c) => c.name === '挖掘机')).toMatchObject({ isaddress: 0 })
  // Finds the id by name, so the test does not depend on how the catalogue numbers its classes.
  const digger = classes.find((c) => c.name === '挖掘机')!
  const models = (await t.call<{ name: string }[]>('getCarModel', { class_id: digger.id })).data
  expect(models.map((m) => m.name)).toContain('履带式挖掘机')
  // A well-formed id that belongs to no class gives an empty list, not a refusal.
  expect((await t.call('getCarWeight', { class_id: 999 })).data).toEqual([])
})

test('getWebConfig needs no session', async () => {
  // toEqual also fails on extra keys, so adding a field to this public reply means adding it here.
  // The texts are matched by type alone, the invite link by its ending.
  expect((await t.call('getWebConfig')).data).toEqual({
    contact: expect.any(String),
    introduce: expect.any(String),
    inviteurl: expect.stringMatching(/\/invite\.html$/),
    documentannounce: expect.any(String),
    web_pay: 1,
  })
})

test('recharge packages are priced in yuan', async () => {
  const packages = (await t.call<{ id: number; price: number }[]>('getPackageList')).data
  expect(packages.map((p) => p.price)).toEqual([50, 100, 200, 500, 1000])
})

test('legal pages are phone-sized HTML', async () => {
  for (const name of ['agreement', 'policy', 'SDK', 'grxx', 'member_service']) {
    const res = await t.app.inject({ method: 'GET', url: `/ys/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('name="viewport"')
  }
})

test('without a built app, / says how to build it', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/' })
  expect(res.body).toContain('./quarvo up')
})
