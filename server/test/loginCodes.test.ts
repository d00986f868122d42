import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { changeSetting } from '../src/domain/settings.js'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const phone = '13912345678'
const getCode = () => t.call('getCode', { username: phone })
const login = (code: string) => t.call<{ token: string }>('login', { username: phone, code })
const wrongCode = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0')

describe('getCode', () => {
  test('sends six random digits through the SMS sender', async () => {
    expect(await getCode()).toMatchObject({ code: 200 })
    expect(t.sms.sent).toEqual([{ username: phone, code: expect.stringMatching(/^\d{6}$/) }])
  })

  test.each([
    { wait: 0, code: -1 },
    { wait: 59_999, code: -1 },
    { wait: 60_000, code: 200 },
  ])('a second request after $wait ms answers $code', async ({ wait, code }) => {
    await getCode()
    t.clock.advance(wait)
    expect((await getCode()).code).toBe(code)
    expect(t.sms.sent).toHaveLength(code === 200 ? 2 : 1)
  })

  test('refuses the 11th code within 24 hours, and sends again a day later', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await getCode()).code).toBe(200)
      t.clock.advance(61_000)
    }
    expect(await getCode()).toMatchObject({ code: -1, msg: '今日获取验证码次数已达上限，请明天再试' })
    t.clock.advance(24 * 3600_000)
    expect((await getCode()).code).toBe(200)
  })

  test('the daily cap is an operator setting', async () => {
    await changeSetting(t.app.deps, 'sms_daily_limit', '2')
    await getCode()
    t.clock.advance(61_000)
    await getCode()
    t.clock.advance(61_000)
    expect((await getCode()).code).toBe(-1)
  })
})

describe('login', () => {
  test('a code signs in once and is void afterwards', async () => {
    await getCode()
    const code = t.sms.lastCodeFor(phone)
    expect(await login(code)).toMatchObject({
      code: 200,
      data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    })
    expect(await login(code)).toMatchObject({ code: -1, msg: '验证码已失效，请重新获取' })
  })

  test.each([
    { after: 4 * 60_000 + 59_999, code: 200 },
    { after: 5 * 60_000, code: -1 },
  ])('a code used $after ms after sending answers $code', async ({ after, code }) => {
    await getCode()
    t.clock.advance(after)
    expect((await login(t.sms.lastCodeFor(phone))).code).toBe(code)
  })

  test('five wrong tries void the code, even the right one afterwards', async () => {
    await getCode()
    const right = t.sms.lastCodeFor(phone)
    for (let i = 0; i < 4; i++)
      expect(await login(wrongCode(right))).toMatchObject({ code: -1, msg: '验证码错误' })
    expect(await login(wrongCode(right))).toMatchObject({ code: -1, msg: '验证码错误次数过多，请重新获取' })
    expect(await login(right)).toMatchObject({ code: -1, msg: '验证码错误次数过多，请重新获取' })
  })

  test('four wrong tries still leave the right code usable', async () => {
    await getCode()
    const right = t.sms.lastCodeFor(phone)
    for (let i = 0; i < 4; i++) await login(wrongCode(right))
    expect((await login(right)).code).toBe(200)
  })

  test('only the latest code signs in', async () => {
    await getCode()
    const first = t.sms.lastCodeFor(phone)
    t.clock.advance(60_000)
    await getCode()
    const second = t.sms.lastCodeFor(phone)
    if (first !== second) expect((await login(first)).code).toBe(-1)
    expect((await login(second)).code).toBe(200)
  })

  test('without any code sent, login is refused and no account is made', async () => {
    expect((await login('123456')).code).toBe(-1)
    expect(await t.database.db.selectFrom('users').selectAll().execute()).toEqual([])
  })

  test('creates the account on the first sign-in only', async () => {
    const first = await t.signIn(phone)
    t.clock.advance(60_000)
    const second = await t.signIn(phone)
    expect(first).not.toBe(second)
    const users = await t.database.db.selectFrom('users').select(['id', 'username']).execute()
    expect(users).toEqual([{ id: 1, username: phone }])
    const a = await t.call<{ id: number }>('getUserInfo', { token: first })
    const b = await t.call<{ id: number }>('getUserInfo', { token: second })
    expect([a.data.id, b.data.id]).toEqual([1, 1])
  })
})
