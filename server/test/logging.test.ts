import { afterAll, beforeAll, expect, test } from 'vitest'
import { LogSmsSender } from '../src/providers/sms.js'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ sms: (log) => new LogSmsSender(log) })
})
afterAll(() => t.close())

test('the log holds the code only in the SMS stand-in line, and never the token', async () => {
  const username = '13600000000'
  expect((await t.call('getCode', { username })).code).toBe(200)
  const smsLines = t.logLines().filter((l) => l.includes('SMS stand-in'))
  expect(smsLines).toHaveLength(1)
  const code = /: (\d{6})"/.exec(smsLines[0])![1]
  expect(smsLines[0]).toContain(username)

  const login = await t.call<{ token: string }>('login', { username, code })
  expect(login.code).toBe(200)
  const token = login.data.token
  await t.call('getUserInfo', { token })
  await t.call('getUserInfo', { token: token.replace(/^./, '0') })
  await t.call('getCode', { username, token })

  const lines = t.logLines()
  expect(lines.filter((l) => l.includes(code))).toEqual(smsLines)
  expect(lines.some((l) => l.includes(token))).toBe(false)
})

test('unexpected failures are logged without the request body and answered politely', async () => {
  const username = '13600000001'
  await t.call('getCode', { username })
  const token = (await t.call<{ token: string }>('login', { username, code: lastCode(username) })).data.token
  await t.database.db.schema.dropTable('recharge_packages').execute()
  expect(await t.call('getPackageList', { token })).toEqual({
    code: -1,
    msg: '服务器错误，请稍后再试',
    data: {},
  })
  const errors = t.logLines().filter((l) => l.includes('"level":50'))
  expect(errors).toHaveLength(1)
  expect(errors[0]).not.toContain(token)
})

function lastCode(username: string): string {
  const line = t
    .logLines()
    .filter((l) => l.includes(username) && l.includes('SMS stand-in'))
    .pop()!
  return /: (\d{6})"/.exec(line)![1]
}
